import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

export type Child = ChildProcessByStdio<null, Readable, null>;

/** A child's output so far, and a wait for a line to appear in it. */
export function linesOf(child: Child) {
  let text = '';
  const waiting: (() => void)[] = [];
  const wakeAll = () => {
    for (const wake of waiting.splice(0)) wake();
  };
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    text += chunk;
    wakeAll();
  });
  child.once('exit', wakeAll);
  return {
    all: () => text.split('\n').filter(Boolean),
    /** The first line that matches; fails when the child ends without writing one. */
    async until(line: string | RegExp): Promise<string> {
      for (;;) {
        const found = text
          .split('\n')
          .find((each) => (typeof line === 'string' ? each === line : line.test(each)));
        if (found !== undefined) return found;
        if (child.exitCode !== null || child.signalCode !== null) throw new Error('child ended');
        await new Promise<void>((wake) => waiting.push(wake));
      }
    },
  };
}
