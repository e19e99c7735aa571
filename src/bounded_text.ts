// Text that came from outside (a page, a backend) and goes into a breadcrumb, a log line or an
// error message: a page can send megabytes where a name is expected, and every copy of it would
// be kept, written and shown whole.

/**
 * `text` when it has at most `maxLength` characters; otherwise its first `maxLength` characters
 * followed by a marker that says how many were cut, so a reader sees that it is not whole.
 * A surrogate pair is never split.
 */
export function cutText(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  let end = Math.max(0, maxLength);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…[${text.length - end} more characters cut]`;
}

/** How much of a name the page sent (a command, a handler) goes into a breadcrumb or a log. */
export const MAX_NAME_IN_TEXT = 100;
