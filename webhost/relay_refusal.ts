/** A relay message the host will not carry to the service; its message is the page's answer. */
export class RelayRefusal extends Error {
  override name = 'RelayRefusal';
}

export function refuse(why: string): never {
  throw new RelayRefusal(why);
}
