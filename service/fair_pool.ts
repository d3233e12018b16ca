type Job = () => void;

/**
 * Runs at most `size` tasks at once, taking turns between lanes (client addresses): each lane
 * queues its own tasks, and a free slot goes to the next lane in the round, so that one lane's
 * flood delays another lane's task by one turn rather than by the whole flood.
 */
export class FairPool {
  private running = 0;
  /** Lanes with waiting tasks, in turn order; a Map keeps the order of insertion. */
  private readonly lanes = new Map<string, Job[]>();

  constructor(private readonly size: number) {}

  run<T>(lane: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = () => {
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
          });
      };
      const queue = this.lanes.get(lane);
      if (queue) queue.push(job);
      else this.lanes.set(lane, [job]);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.size && this.lanes.size > 0) {
      const [lane, queue] = this.lanes.entries().next().value!;
      const job = queue.shift()!;
      // The lane goes to the back of the round, or out of it when it has nothing left.
      this.lanes.delete(lane);
      if (queue.length > 0) this.lanes.set(lane, queue);
      this.running++;
      job();
    }
  }
}
