// The panel's calls to the device API, with the session cookie the browser holds. A refusal's
// text goes beside the control that made the call.

let signedOut = () => {};

/** What to do when the API answers 401: the session is gone. */
export function onSignedOut(callback) {
  signedOut = callback;
}

/** Calls the device API; a refusal's text goes beside the control named `errorFor`. */
export async function api(method, path, body, errorFor) {
  const shown = errorFor ? document.querySelector(`.error[data-for="${errorFor}"]`) : null;
  if (shown) shown.textContent = '';
  const response = await fetch(path, {
    method,
    headers:
      body === undefined
        ? {}
        : {
            'content-type': body instanceof Blob ? 'application/octet-stream' : 'application/json',
          },
    body:
      body === undefined || typeof body === 'string' || body instanceof Blob
        ? body
        : JSON.stringify(body),
  });
  const answer = await response.json().catch(() => null);
  if (response.status === 401) signedOut();
  if (!response.ok) {
    const text = (answer && answer.error) || `${response.status} ${response.statusText}`;
    if (shown) shown.textContent = text;
    throw new Error(text);
  }
  return answer;
}

/** A POST whose refusal is shown, not thrown: it resolves with null then. */
export const post = (path, body, errorFor) => api('POST', path, body, errorFor).catch(() => null);

/** What was typed, as JSON text: a number stays a number; anything else goes as a string. */
export function numberText(typed) {
  const text = typed.trim();
  return text !== '' && Number.isFinite(Number(text)) ? String(Number(text)) : JSON.stringify(text);
}
