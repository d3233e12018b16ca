/**
 * Follows a client's WebSocket frames by their headers alone, to tell how many bytes of a data
 * message have come while it is unfinished. ws parses and checks the frames; this only counts,
 * keeps at most one frame header, and reads whatever bytes ws would refuse without a throw.
 */

const MAX_HEAD_BYTES = 14;

export class FrameHeads {
  /** Bytes, headers and payload, of the data message under way; 0 between messages. */
  unfinished = 0;
  /** Data messages begun so far, to tell one unfinished message from the next. */
  begun = 0;
  private readonly head = new Uint8Array(MAX_HEAD_BYTES);
  private headBytes = 0;
  private payloadLeft = 0;
  private inPayload = false;
  private control = false;
  private final = false;

  read(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.inPayload) {
        const taken = Math.min(this.payloadLeft, chunk.length - at);
        at += taken;
        this.payloadLeft -= taken;
        if (!this.control) this.unfinished += taken;
        if (this.payloadLeft === 0) this.frameEnded();
        continue;
      }
      const byte = chunk[at++];
      if (this.headBytes === 0) this.frameBegins(byte);
      this.head[this.headBytes++] = byte;
      if (!this.control) this.unfinished++;
      if (this.headBytes === this.headLength()) {
        this.payloadLeft = this.payloadLength();
        this.inPayload = true;
        if (this.payloadLeft === 0) this.frameEnded();
      }
    }
  }

  private frameBegins(first: number): void {
    this.control = (first & 0x08) !== 0;
    this.final = (first & 0x80) !== 0;
    if (!this.control && this.unfinished === 0) this.begun++;
  }

  private frameEnded(): void {
    this.inPayload = false;
    this.headBytes = 0;
    if (!this.control && this.final) this.unfinished = 0;
  }

  /** The whole header's length once its second byte is in; until then more than is held. */
  private headLength(): number {
    if (this.headBytes < 2) return MAX_HEAD_BYTES + 1;
    const length = this.head[1] & 0x7f;
    const extended = length === 126 ? 2 : length === 127 ? 8 : 0;
    return 2 + extended + (this.head[1] & 0x80 ? 4 : 0);
  }

  private payloadLength(): number {
    const length = this.head[1] & 0x7f;
    if (length < 126) return length;
    if (length === 126) return (this.head[2] << 8) | this.head[3];
    let total = 0;
    for (let i = 2; i < 10; i++) total = total * 256 + this.head[i];
    return total;
  }
}
