import http from 'node:http';
import https from 'node:https';

/**
 * The functions' HTTP client for the gateway: one JSON POST, the answer read whole as UTF-8 text. Built
 * on node:http/node:https rather than fetch so the body goes out as exactly the bytes given and one
 * time limit covers connecting, sending and reading the whole answer.
 */

export interface HttpAnswer {
  status: number;
  text: string;
}

/** How the gateway steps post; tests may pass another. */
export type PostJson = (
  url: string,
  headers: Record<string, string>,
  bodyText: string,
  timeoutMs?: number,
) => Promise<HttpAnswer>;

/** An error with Node's `code` convention ('ETIMEDOUT', 'ECONNREFUSED', …). */
export interface CodedError extends Error {
  code?: string;
}

function timeoutError(): CodedError {
  const error: CodedError = new Error('The request took longer than its time limit.');
  error.code = 'ETIMEDOUT';
  return error;
}

/**
 * POSTs bodyText (UTF-8, with its Content-Length) to url and resolves with the status and body text of
 * any answer, whatever its status. Rejects on a transport error, and with code 'ETIMEDOUT' when
 * timeoutMs passes before the answer has been read to its end (no limit when omitted).
 */
export const postJson: PostJson = (url, headers, bodyText, timeoutMs) =>
  new Promise<HttpAnswer>((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new Error('The address is not a valid URL.'));
      return;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      reject(new Error('Only http and https addresses can be posted to.'));
      return;
    }
    const bytes = Buffer.from(bodyText, 'utf8');
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      outcome();
    };

    // agent: false: a connection of its own, closed after the answer, so nothing lingers between payments.
    const request = (target.protocol === 'https:' ? https : http).request(
      target.href,
      { method: 'POST', agent: false, headers: { ...headers, 'Content-Length': String(bytes.length) } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          settle(() => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') })),
        );
        response.on('error', (error) => settle(() => reject(error)));
        response.on('close', () => {
          if (!response.complete) settle(() => reject(new Error('The answer was cut off.')));
        });
      },
    );
    request.on('error', (error) => settle(() => reject(error)));
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        const error = timeoutError();
        settle(() => reject(error));
        request.destroy(error);
      }, timeoutMs);
    }
    request.end(bytes);
  });
