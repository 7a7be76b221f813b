/**
 * Test helpers of the picture pipeline. `xhrOverFetch()` puts a small XMLHttpRequest in place
 * of the real one that sends through `fetch`, so that uploads with progress reach the screen
 * tests' fake server like every other request; each upload reports its progress once, whole,
 * when its reply has come.
 */
import { vi } from 'vitest';

type Handler = ((e: ProgressEvent) => void) | null;

class XhrOverFetch {
  status = 0;
  responseText = '';
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  readonly upload: { onprogress: Handler } = { onprogress: null };
  private url = '';
  private readonly headers: Record<string, string> = {};

  open(_method: string, url: string): void {
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: string): void {
    fetch(this.url, { method: 'POST', headers: this.headers, body }).then(
      async (res) => {
        this.upload.onprogress?.({
          lengthComputable: true,
          loaded: body.length,
          total: body.length,
        } as ProgressEvent);
        this.status = res.status;
        this.responseText = await res.text();
        this.onload?.({} as ProgressEvent);
      },
      () => this.onerror?.({} as ProgressEvent),
    );
  }
}

/** Replaces XMLHttpRequest for this test (undone by `vi.unstubAllGlobals`, as `resetWorld` does). */
export function xhrOverFetch(): void {
  vi.stubGlobal('XMLHttpRequest', XhrOverFetch);
}
