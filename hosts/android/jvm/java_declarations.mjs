// A small reader of Java class declarations, enough to hold a Kotlin stand-in to a library's
// Java sources: each top-level class with its kind, supertypes, constructors and methods, every
// type written as Kotlin sees it (boolean as Boolean, void as Unit, no package, no nullability).
import { clean, closing, splitTopLevel } from './kotlin_declarations.mjs';

const KOTLIN_OF = {
  boolean: 'Boolean',
  byte: 'Byte',
  char: 'Char',
  short: 'Short',
  int: 'Int',
  long: 'Long',
  float: 'Float',
  double: 'Double',
  void: 'Unit',
  Object: 'Any',
};

const MEMBER_MODIFIERS =
  'public|protected|private|static|final|abstract|synchronized|native|default|strictfp';

/** Text without annotations (`@Name`, `@a.b.Name(...)`), spacing made one. */
function withoutAnnotations(text) {
  let out = '';
  for (let i = 0; i < text.length;) {
    const match = /^@(?!interface)[\w.]+/.exec(text.slice(i));
    if (!match) {
      out += text[i++];
      continue;
    }
    i += match[0].length;
    while (text[i] === ' ' || text[i] === '\n') i++;
    if (text[i] === '(') i = closing(text, i);
    out += ' ';
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** The parts between the commas outside <>, () and [], trimmed; none for an empty list. */
function topLevelParts(text) {
  return splitTopLevel(text)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** A Java type as Kotlin names it: `int` Int, `a.b.Foo<String>` Foo<String>, `Foo[]` Array<Foo>. */
export function kotlinType(javaType) {
  const type = javaType.replace(/\s+/g, ' ').trim();
  if (type.endsWith('[]')) {
    const element = kotlinType(type.slice(0, -2));
    return /^(Boolean|Byte|Char|Short|Int|Long|Float|Double)$/.test(element)
      ? `${element}Array`
      : `Array<${element}>`;
  }
  const generic = /^([\w.]+)\s*<(.*)>$/.exec(type);
  if (generic) {
    return `${kotlinType(generic[1])}<${topLevelParts(generic[2]).map(kotlinType).join(',')}>`;
  }
  const simple = type.split('.').pop();
  return KOTLIN_OF[simple] ?? simple;
}

function readParameters(text) {
  return topLevelParts(text).map((parameter) => {
    const words = parameter.replace(/\bfinal\s+/g, '').trim();
    const name = /(\w+)$/.exec(words)[1];
    const type = words.slice(0, -name.length).trim();
    return type.endsWith('...') ? `vararg ${kotlinType(type.slice(0, -3))}` : kotlinType(type);
  });
}

/** The members of one class body: methods and constructors (fields and nested types skipped). */
function readMembers(body, className) {
  const methods = [];
  const constructors = [];
  let start = 0;
  const take = (header) => {
    const text = withoutAnnotations(header);
    if (!text || /\b(class|interface|enum)\b/.test(text) || /=/.test(text.split('(')[0])) return;
    const head = new RegExp(
      `^((?:(?:${MEMBER_MODIFIERS}) )*)(?:<[^>]*> ?)?(?:([\\w.<>[\\], ?]+?) )?(\\w+) ?\\((.*)\\)(?: throws [\\w., ]+)?$`,
      's',
    ).exec(text);
    if (!head) return;
    const modifiers = head[1].trim().split(' ').filter(Boolean);
    const parameters = readParameters(head[4]);
    if (!head[2] && head[3] === className) constructors.push({ modifiers, parameters });
    else if (head[2]) {
      methods.push({ name: head[3], modifiers, parameters, returns: kotlinType(head[2]) });
    }
  };
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '(') {
      i = closing(body, i) - 1;
    } else if (c === ';') {
      take(body.slice(start, i));
      start = i + 1;
    } else if (c === '{') {
      take(body.slice(start, i));
      i = closing(body, i) - 1;
      start = i + 1;
    }
  }
  return { methods, constructors };
}

/**
 * The top-level classes and interfaces of a Java source, each with `kind` as a Kotlin stand-in
 * writes it ("open class" for a class that is neither final nor abstract), `supertypes` (simple
 * names), `constructors` and `methods` (parameter and return types as Kotlin names them).
 */
export function javaClasses(source) {
  const text = clean(source);
  const found = [];
  const header =
    /(?:^|[;}\n])\s*((?:@[\w.]+(?:\([^)]*\))?\s+)*)((?:(?:public|protected|private|abstract|final|static|sealed|non-sealed)\s+)*)(class|interface|enum)\s+(\w+)([^{]*)\{/g;
  for (let match; (match = header.exec(text));) {
    const open = match.index + match[0].length - 1;
    const end = closing(text, open);
    const modifiers = match[2].trim().split(/\s+/).filter(Boolean);
    const keyword = match[3];
    const supers = match[5].replace(/<[^<>]*(<[^<>]*>[^<>]*)*>/g, '');
    const supertypes = supers
      .split(/\b(?:extends|implements)\b/)
      .slice(1)
      .flatMap((clause) => clause.split(',').map((name) => name.trim().split('.').pop()));
    const kind =
      keyword === 'class' && !modifiers.includes('final')
        ? modifiers.includes('abstract')
          ? 'abstract class'
          : 'open class'
        : keyword;
    found.push({
      name: match[4],
      kind,
      modifiers,
      supertypes: supertypes.filter(Boolean),
      ...readMembers(text.slice(open + 1, end - 1), match[4]),
    });
    header.lastIndex = end;
  }
  return found;
}

/** "name(Type,Type):Return" of a Kotlin stand-in's function head, nullability left out. */
export function kotlinSignature(head) {
  const match = /^fun ?(?:<[^>]*>)?(\w+)\((.*)\)(?::(.+))?$/.exec(head);
  if (!match) return null;
  const parameters = topLevelParts(match[2]).map((parameter) => {
    const vararg = parameter.startsWith('vararg ');
    const type = parameter
      .replace(/^vararg /, '')
      .replace(/=….*$/, '')
      .split(':')
      .slice(1)
      .join(':');
    return `${vararg ? 'vararg ' : ''}${type.replace(/\?/g, '')}`;
  });
  return `${match[1]}(${parameters.join(',')}):${(match[3] ?? 'Unit').replace(/\?/g, '')}`;
}

/** "(Type,Type)" of a Kotlin constructor's head ("constructor(name:Type,...)"). */
export function constructorSignature(head) {
  return kotlinSignature(`fun new${head.slice('constructor'.length)}`)
    .slice('new'.length)
    .replace(/:Unit$/, '');
}

/** The same form for a Java method. */
export function javaSignature(method) {
  return `${method.name}(${method.parameters.join(',')}):${method.returns}`;
}
