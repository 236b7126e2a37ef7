// Every request of the page: the admin's token in the Authorization header
// (never in an address), JSON in and out, one readable message on failure.
const TOKEN_KEY = 'velmora_admin_token';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let onSignedOut: () => void = () => undefined;

export const session = {
  get token(): string | null {
    return sessionStorage.getItem(TOKEN_KEY);
  },
  set token(value: string | null) {
    if (value) sessionStorage.setItem(TOKEN_KEY, value);
    else sessionStorage.removeItem(TOKEN_KEY);
  },
  whenSignedOut(handler: () => void) {
    onSignedOut = handler;
  },
};

// The answers this page reads are many shapes; each view names what it uses.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Body = any;

export async function api(
  method: string,
  path: string,
  body?: unknown,
  raw?: { data: Blob },
): Promise<Body> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  const token = session.token;
  if (token) headers.Authorization = `Bearer ${token}`;
  let payload: BodyInit | undefined;
  if (raw) {
    headers['Content-Type'] = 'application/octet-stream';
    payload = raw.data;
  } else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await fetch(path, { method, headers, body: payload, cache: 'no-store' });
  } catch {
    throw new ApiError(0, 'The shop server cannot be reached. Check the connection and try again.');
  }
  let answer: Body = null;
  try {
    answer = await response.json();
  } catch {
    // Not JSON: a proxy's error page, or nothing at all.
  }
  if (!response.ok) {
    const message =
      answer && typeof answer.message === 'string'
        ? answer.message
        : `The server answered ${response.status}. Please try again.`;
    if (response.status === 401 && token) {
      session.token = null;
      onSignedOut();
    }
    throw new ApiError(response.status, message);
  }
  if (answer === null)
    throw new ApiError(response.status, 'The server sent an answer this page cannot read.');
  return answer;
}

export const query = (params: Record<string, string | number | undefined>) => {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params))
    if (value !== undefined && value !== '') search.set(key, String(value));
  const text = search.toString();
  return text ? `?${text}` : '';
};
