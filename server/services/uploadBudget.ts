/**
 * The bytes of large bodies (picture uploads) that this process has agreed to receive and is
 * holding: each body is counted from before its first byte is read until its answer is out, by
 * the length it declares. A body that would pass the process's share or its client's is turned
 * away unread, so memory stays bounded however many uploads arrive at once; without this, 200
 * parallel 11 MB posts from one address took the server from 317 MB to 2 GB.
 *
 * A client is a member when the request named its member before its body (the token in the
 * address), else its address. Bodies of unknown members, which only reading them can tell, may
 * fill half of the process's share at most: the rest stays for members, so an address or a
 * crowd of them sending bodies without a token never stops a logged-in member's upload.
 */
export class UploadBudget {
  private held = 0;
  private heldUnknown = 0;
  private readonly byClient = new Map<string, number>();

  /** Caps in bytes; 0 leaves that cap off. */
  constructor(
    private readonly processCap: number,
    private readonly clientCap: number,
  ) {}

  /**
   * Reserves `bytes` for `client`, or answers undefined when they would pass a cap. The answer
   * frees them again; calling it more than once frees them once.
   */
  take(client: string, memberKnown: boolean, bytes: number): (() => void) | undefined {
    const mine = this.byClient.get(client) ?? 0;
    if (this.clientCap > 0 && mine + bytes > this.clientCap) return undefined;
    if (this.processCap > 0) {
      if (this.held + bytes > this.processCap) return undefined;
      if (!memberKnown && this.heldUnknown + bytes > this.processCap / 2) return undefined;
    }
    this.held += bytes;
    if (!memberKnown) this.heldUnknown += bytes;
    this.byClient.set(client, mine + bytes);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.held -= bytes;
      if (!memberKnown) this.heldUnknown -= bytes;
      const left = (this.byClient.get(client) ?? bytes) - bytes;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
    };
  }

  /** Bytes held now, in all and by one client (for tests and figures). */
  holding(client?: string): number {
    return client === undefined ? this.held : (this.byClient.get(client) ?? 0);
  }
}
