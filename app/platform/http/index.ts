/**
 * Sends HTTP requests through one replaceable client. Importers hold `http`, whose `send` looks up
 * `current` at call time, so a swapped client also serves modules that imported `http` earlier.
 * With the fetch client an error status still resolves; callers must check `status`.
 */
export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// fetch exists on every target (React Native's is XMLHttpRequest based).
const fetchClient = {
  async send({ url, method, headers, body }: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(url, { method, headers, body });
    return { status: res.status, text: await res.text() };
  },
} satisfies HttpClient;

let current: HttpClient = fetchClient;

export const http: HttpClient = { send: (r) => current.send(r) };

/**
 * Null puts the fetch client back.
 */
export function setHttpForTests(client: HttpClient | null): void {
  current = client ?? fetchClient;
}

export default http;
