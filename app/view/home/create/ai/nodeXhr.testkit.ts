// An XMLHttpRequest over node:http, for Jest files that run the real event-stream client against
// a real service (React Native's own request object does not exist under Jest). It behaves as a
// browser's does where the client looks: progressive `responseText`, ready states 1 to 4, and on
// a network failure ready state 4 with status 0 followed by `onerror`.
import http from 'node:http';

export class NodeXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  withCredentials = false;
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private request: http.ClientRequest | null = null;
  private aborted = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.state(1);
  }

  setRequestHeader(name: string, value: unknown): void {
    this.headers[name] = String(value);
  }

  send(body?: string): void {
    const request = http.request(this.url, { method: this.method, headers: this.headers }, (response) => {
      this.status = response.statusCode ?? 0;
      this.state(2);
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        this.responseText += chunk;
        this.state(3);
      });
      response.on('end', () => {
        if (!response.complete) this.fail();
        else if (!this.aborted) this.state(4);
      });
      response.on('aborted', () => this.fail());
      response.on('error', () => this.fail());
    });
    request.on('error', () => this.fail());
    this.request = request;
    if (body !== undefined) request.write(body);
    request.end();
  }

  abort(): void {
    this.aborted = true;
    this.request?.destroy();
  }

  private state(next: number): void {
    if (this.aborted) return;
    this.readyState = next;
    this.onreadystatechange?.();
  }

  private failed = false;
  private fail(): void {
    if (this.aborted || this.failed) return;
    this.failed = true;
    this.status = 0;
    this.state(4);
    this.onerror?.();
  }
}

/** Installs the request object for the current test file. */
export function installNodeXhr(): void {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = NodeXMLHttpRequest;
}
