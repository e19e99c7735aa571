// A small reader of Kotlin declarations, enough to compare the stand-ins' API with the real
// sources: comments and string contents dropped, then the declarations of each class body with
// their heads (what a caller compiles against: name, type parameters, parameters, return type).

const MODIFIERS = new Set([
  'public',
  'private',
  'protected',
  'internal',
  'open',
  'abstract',
  'final',
  'override',
  'inline',
  'suspend',
  'operator',
  'infix',
  'data',
  'sealed',
  'enum',
  'annotation',
  'companion',
  'inner',
  'const',
  'lateinit',
  'external',
  'tailrec',
  'value',
  'fun',
]);
const KEYWORDS = new Set(['fun', 'val', 'var', 'class', 'interface', 'object', 'constructor']);
const HIDDEN = new Set(['private', 'internal', 'protected']);
/** Modifiers that change nothing for a caller of the declaration. */
const IGNORED = new Set(['override', 'open', 'final', 'public', 'external', 'actual']);

/** The source with comments blanked and every string literal emptied to "". */
export function clean(source) {
  let out = '';
  let i = 0;
  const n = source.length;
  function skipString() {
    const raw = source.startsWith('"""', i);
    i += raw ? 3 : 1;
    while (i < n) {
      if (raw && source.startsWith('"""', i)) {
        i += 3;
        while (source[i] === '"') i++;
        return;
      }
      if (!raw && source[i] === '\\') i += 2;
      else if (!raw && source[i] === '"') return void i++;
      else if (source.startsWith('${', i)) {
        i += 2;
        skipCode('}');
        i++;
      } else i++;
    }
  }
  function skipCode(until) {
    let depth = 0;
    while (i < n) {
      const c = source[i];
      if (c === '"') skipString();
      else if (c === '{') {
        depth++;
        i++;
      } else if (c === '}') {
        if (depth === 0 && until === '}') return;
        depth--;
        i++;
      } else i++;
    }
  }
  while (i < n) {
    const c = source[i];
    if (source.startsWith('//', i)) {
      while (i < n && source[i] !== '\n') i++;
    } else if (source.startsWith('/*', i)) {
      let depth = 0;
      do {
        if (source.startsWith('/*', i)) {
          depth++;
          i += 2;
        } else if (source.startsWith('*/', i)) {
          depth--;
          i += 2;
        } else i++;
      } while (i < n && depth > 0);
      out += ' ';
    } else if (c === '"') {
      skipString();
      out += '""';
    } else if (c === "'" && /^'(\\.[^']*|[^\\'])'/.test(source.slice(i, i + 12))) {
      const end = source.indexOf("'", i + (source[i + 1] === '\\' ? 3 : 2));
      out += "' '";
      i = end + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** The index just past the bracket that closes the one at `open`. */
export function closing(text, open) {
  const pairs = { '(': ')', '{': '}', '[': ']' };
  const stack = [];
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (pairs[c]) stack.push(pairs[c]);
    else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return i + 1;
    }
  }
  throw new Error(`unbalanced bracket at ${open}`);
}

/** Text without annotations (`@Name`, `@get:Name`, `@Name(...)`). */
function withoutAnnotations(text) {
  let out = '';
  for (let i = 0; i < text.length;) {
    const match = /^@[\w:.]+/.exec(text.slice(i));
    if (!match) {
      out += text[i++];
      continue;
    }
    i += match[0].length;
    if (text[i] === '(') i = closing(text, i);
    out += ' ';
  }
  return out;
}

function words(text) {
  return withoutAnnotations(text)
    .trim()
    .split(/[\s(]+/)
    .filter(Boolean);
}

/** A statement's end: a newline at depth 0 where the code does not go on on the next line. */
function statementEnd(text, from, end) {
  let i = from;
  while (i < end) {
    const c = text[i];
    if (c === '(' || c === '[' || c === '{') {
      i = closing(text, i);
      continue;
    }
    if (c === '}') return i;
    if (c === '\n') {
      const before = text.slice(from, i).trimEnd();
      const next = text.slice(i + 1, end).trimStart();
      const goesOn =
        /[=(,.:+\-*/|&]$/.test(before) ||
        /^(\.|\?\.|\?:|&&|\|\||:|where\b|get\b|set\b|private set|internal set|protected set|by\b)/.test(
          next,
        );
      if (!goesOn) return i;
    }
    i++;
  }
  return end;
}

/**
 * The declarations between `start` and `end` (one body, brackets balanced), each with its kind,
 * name, modifiers, head and, for a class, its own body range.
 */
export function declarations(text, start = 0, end = text.length) {
  const found = [];
  let i = start;
  while (i < end) {
    while (i < end && /[\s;,]/.test(text[i])) i++;
    if (i >= end) break;
    let stop = statementEnd(text, i, end);
    // An annotation on its own line belongs to the declaration below it.
    while (stop < end && words(text.slice(i, stop)).length === 0)
      stop = statementEnd(text, stop + 1, end);
    const statement = text.slice(i, stop);
    const decl = readDeclaration(statement, i);
    if (decl) found.push(decl);
    i = stop + 1;
  }
  return found;
}

function readDeclaration(statement, offset) {
  const tokens = words(statement);
  const modifiers = [];
  let k = 0;
  while (k < tokens.length && MODIFIERS.has(tokens[k]) && !KEYWORDS.has(tokens[k]))
    modifiers.push(tokens[k++]);
  const keyword = tokens[k];
  if (!KEYWORDS.has(keyword)) return null;
  const plain = withoutAnnotations(statement);
  const hidden = modifiers.some((m) => HIDDEN.has(m));
  if (keyword === 'class' || keyword === 'interface' || keyword === 'object') {
    return readClass(plain, statement, offset, modifiers, keyword, hidden);
  }
  const head = cutHead(plain, keyword);
  const name =
    keyword === 'constructor'
      ? 'constructor'
      : /(?:fun|val|var)\s+(?:<[^>]*>\s*)?(?:[\w.<>?]+\.)?(\w+)/.exec(head)?.[1];
  return { kind: keyword, name, modifiers, hidden, head: normalise(head) };
}

/** A function's or property's head: up to its body, its initialiser or its accessors. */
function cutHead(plain, keyword) {
  let depth = 0;
  for (let i = 0; i < plain.length; i++) {
    const c = plain[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') {
      depth--;
      if (depth === 0 && keyword === 'constructor') return plain.slice(0, i + 1);
    } else if (
      depth === 0 &&
      (c === '{' || (c === '=' && plain[i + 1] !== '=' && plain[i - 1] !== '!'))
    ) {
      return plain.slice(0, i);
    } else if (depth === 0 && c === '\n' && /^\s*(get|set)\b/.test(plain.slice(i + 1))) {
      return plain.slice(0, i);
    } else if (depth === 0 && /^\sby\s/.test(plain.slice(i, i + 4))) {
      return plain.slice(0, i);
    }
  }
  return plain;
}

function readClass(plain, statement, offset, modifiers, keyword, hidden) {
  const header = /(class|interface|object)\s+(\w+)?\s*(<[^>]*>)?/.exec(plain);
  const name = header[2] ?? 'Companion';
  let rest = plain.slice(header.index + header[0].length);
  let constructor = null;
  const ctor = /^\s*((?:\w+\s+)*)constructor\s*\(|^\s*\(/.exec(rest);
  if (ctor) {
    const open = ctor.index + ctor[0].length - 1;
    const close = closing(rest, open);
    const ctorHidden = words(ctor[1] ?? '').some((m) => HIDDEN.has(m));
    constructor = { hidden: ctorHidden, head: normalise(`constructor${rest.slice(open, close)}`) };
    rest = rest.slice(close);
  }
  const bodyAt = rest.indexOf('{');
  const supers = (bodyAt >= 0 ? rest.slice(0, bodyAt) : rest).replace(/^\s*:/, '');
  const supertypes = splitTopLevel(supers)
    .map((s) => s.replace(/\(.*$/s, '').replace(/<.*$/s, '').trim())
    .filter(Boolean)
    .map((s) => s.split('.').pop());
  const kind = [
    ...modifiers.filter((m) => !['public', 'private', 'internal', 'protected'].includes(m)),
    keyword,
  ].join(' ');
  const decl = {
    kind,
    keyword,
    name,
    modifiers,
    hidden,
    typeParameters: header[3] ?? '',
    constructor,
    supertypes,
  };
  const braceInStatement = statement.indexOf('{', statement.indexOf(keyword));
  if (bodyAt >= 0 && braceInStatement >= 0) {
    const bodyEnd = closing(statement, braceInStatement);
    decl.body = [offset + braceInStatement + 1, offset + bodyEnd - 1];
  }
  return decl;
}

/** Splits at the commas outside <>, () and []. */
export function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let current = '';
  for (const c of text) {
    if ('(<['.includes(c)) depth++;
    if (')>]'.includes(c)) depth--;
    if (c === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  parts.push(current);
  return parts;
}

/** A head as a caller sees it: no ignored modifiers, defaults as "= …", spacing made one. */
export function normalise(head) {
  let text = withoutDefaults(withoutAnnotations(head));
  const tokens = text
    .trim()
    .split(/\s+/)
    .filter((t) => !IGNORED.has(t));
  text = tokens.join(' ');
  text = text
    .replace(/\s*([(),:<>?=.])\s*/g, '$1')
    .replace(/,\)/g, ')')
    .replace(/-\s*>/g, '->');
  return text.replace(/\s+/g, ' ');
}

/** A parameter's default value (what follows its "=" up to its "," or ")") as "=…". */
function withoutDefaults(text) {
  let out = '';
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[') depth++;
    if (c === ')' || c === ']') depth--;
    if (c === '=' && depth > 0 && text[i + 1] !== '=' && text[i + 1] !== '>') {
      out += '=…';
      let inner = 0;
      while (i + 1 < text.length) {
        const next = text[i + 1];
        if (inner === 0 && (next === ',' || next === ')')) break;
        if ('([{'.includes(next)) inner++;
        if (')]}'.includes(next)) inner--;
        i++;
      }
      continue;
    }
    out += c;
  }
  return out;
}

/** The enum entries of an enum class body. */
export function enumEntries(text, [start, end]) {
  const body = text.slice(start, end);
  const entries = body.split(';')[0];
  return splitTopLevel(entries)
    .map((e) =>
      e
        .trim()
        .replace(/[({].*$/s, '')
        .trim(),
    )
    .filter((e) => /^\w+$/.test(e));
}

export function packageOf(text) {
  return /^\s*package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
}
