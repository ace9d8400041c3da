/**
 * The Android and AndroidX declarations in android-stubs/ are our own, minimal: only the classes
 * and members that the call module and the main activity use. This holds each of them against a
 * typed listing of the real API (@nativescript/types-android): the class exists with that
 * superclass among its ancestors, each member exists with the same parameter types, return type
 * and nullability, each constant has the same value, and the API level written on a line
 * ("// api N") is the level the listing gives. A member without a level must exist at minSdk.
 */
const { readFileSync, readdirSync, statSync } = require('node:fs');
const { join, relative } = require('node:path');

const MIN_SDK = 24; // React Native 0.85's default minSdkVersion, which the app keeps
const BASE_LEVEL = 21; // the listing's first level: members without "@since" are at least this old

const LISTINGS = [
  '@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts',
  '@nativescript/types-android/lib/android/androidx-32.d.ts',
];

// ---- the listing ---------------------------------------------------------------------------

function splitTop(text) {
  const out = [];
  let depth = 0;
  let cur = '';
  for (const ch of text) {
    if (ch === '<' || ch === '(' || ch === '{' || ch === '[') depth++;
    if (ch === '>' || ch === ')' || ch === '}' || ch === ']') depth--;
    if (ch === ',' && depth === 0) {
      out.push(cur.trim());
      cur = '';
    } else cur += ch;
  }
  if (cur.trim()) out.push(cur.trim());
  return out;
}

/**
 * The listing writes android types under a globalAndroid prefix, while module names and stubs say
 * android. Both must end up as the same text, because types are compared as strings:
 * globalAndroid.content.Context becomes android.content.Context.
 */
const normType = (t) =>
  t
    .replace(/globalAndroid\./g, 'android.')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Reads one listing line by line into classes, keyed by full name. The stack holds the open
 * blocks, and since holds the level from the last doc comment until the next declaration takes it
 * or another line clears it. Both listings fill the same map.
 */
function parseListing(file, classes) {
  const lines = readFileSync(file, 'utf8').split('\n');
  const stack = [];
  let since = null;
  for (const raw of lines) {
    const line = raw.trim();
    // Tested before comment lines are skipped, because the tag itself stands inside a doc comment.
    // Later lines of that comment leave the level alone, so it reaches the declaration below.
    const sinceMatch = /@since (\d+)/.exec(line);
    if (sinceMatch) {
      since = Number(sinceMatch[1]);
      continue;
    }
    if (line.startsWith('*') || line.startsWith('/**')) continue;
    const opens = (line.match(/\{/g) ?? []).length;
    const closes = (line.match(/\}/g) ?? []).length;
    const mod = /^(?:declare|export) module ([\w.]+) \{$/.exec(line);
    const cls =
      /^export (?:abstract )?(?:class|interface) (\w+)(?:<[^{]*?>)?(?: extends ([\w.]+)(?:<.*?>)?)?.*\{$/.exec(line);
    if (mod) {
      stack.push({ name: mod[1], kind: 'module' });
      since = null;
      continue;
    }
    if (cls) {
      const fqn = [...stack.map((s) => s.name), cls[1]].join('.');
      // A name declared more than once keeps a single entry: its members add up, and a later level
      // or superclass replaces the earlier one.
      const entry = classes.get(fqn) ?? { since: null, extends: null, members: [] };
      if (since !== null) entry.since = since;
      if (cls[2]) entry.extends = normType(cls[2]);
      classes.set(fqn, entry);
      stack.push({ name: cls[1], kind: 'class', entry });
      since = null;
      continue;
    }
    // A block that is neither module nor class still goes on the stack, so that its closing brace
    // pops itself and not the class around it.
    if (opens > closes) {
      stack.push({ name: null, kind: 'other' });
      continue;
    }
    if (closes > opens) {
      for (let i = 0; i < closes - opens; i++) stack.pop();
      since = null;
      continue;
    }
    // Only lines directly inside a class or interface are read as members. The level is cleared
    // afterwards whether or not the line was one, so it can't pass to the next member.
    const top = stack[stack.length - 1];
    if (top?.kind === 'class') {
      const member = parseListingMember(line);
      if (member) {
        member.since = since;
        top.entry.members.push(member);
      }
    }
    since = null;
  }
}

/**
 * Turns one listing line into a constructor, method or field, or null for any other line. Only
 * public members written on a single line are recognised.
 */
function parseListingMember(line) {
  const ctor = /^public constructor\((.*)\);$/.exec(line);
  if (ctor) return { kind: 'ctor', name: '<init>', params: listingParams(ctor[1]) };
  const method = /^public (static )?(\w+)(?:<[^(]*>)?\((.*)\): (.+);$/.exec(line);
  if (method)
    return {
      kind: 'method',
      name: method[2],
      static: !!method[1],
      params: listingParams(method[3]),
      ret: normType(method[4]),
    };
  const field = /^public (static )?(\w+): (.+);$/.exec(line);
  if (field) return { kind: 'field', name: field[2], static: !!field[1], type: normType(field[3]) };
  return null;
}

/**
 * Drops the parameter names and keeps the types: "param0: string, param1: number" gives string and
 * number.
 */
const listingParams = (text) => splitTop(text).map((p) => normType(p.replace(/^\w+\??: /, '')));

// ---- our stubs -------------------------------------------------------------------------------

const PRIMITIVES = {
  boolean: 'boolean',
  int: 'number',
  long: 'number',
  float: 'number',
  double: 'number',
  short: 'number',
  byte: 'number',
  void: 'void',
};
const NULLABLE = /@androidx\.annotation\.Nullable\s+/;

/**
 * Translates a fully qualified Java type into the listing's words. An int becomes number, a
 * java.lang.String marked Nullable becomes "string | null", and a class name without a mapping
 * stays as it is. All numeric primitives become number, so the comparison doesn't tell int from
 * long.
 */
function listingTypeOf(javaType) {
  const nullable = NULLABLE.test(javaType);
  const t = javaType.replace(NULLABLE, '').trim();
  let mapped = PRIMITIVES[t];
  if (!mapped) {
    if (t === 'java.lang.String' || t === 'java.lang.CharSequence') mapped = 'string';
    else if (t === 'java.lang.Object') mapped = 'any';
    else mapped = t;
  }
  return nullable ? `${mapped} | null` : mapped;
}

function* javaFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* javaFiles(path);
    else if (name.endsWith('.java')) yield path;
  }
}

/**
 * Flattens the stubs into a list of declarations, each with its file and line for the messages.
 * Every declaration must fit on one line, body included, as nothing is joined across lines.
 */
function parseStubs(dir) {
  const decls = [];
  for (const file of javaFiles(dir)) {
    const where = relative(process.cwd(), file);
    const lines = readFileSync(file, 'utf8').split('\n');
    let pkg = '';
    const stack = [];
    lines.forEach((raw, i) => {
      const at = `${where}:${i + 1}`;
      // Read from the raw line, since the next step cuts off the comment that carries the level.
      const api = /\/\/ api (\d+)/.exec(raw);
      const level = api ? Number(api[1]) : null;
      const line = raw.replace(/\/\/.*$/, '').trim();
      const p = /^package ([\w.]+);$/.exec(line);
      if (p) {
        pkg = p[1];
        return;
      }
      const cls =
        /^public (?:static )?(?:final )?(?:abstract )?(?:class|@interface) (\w+)(?: extends ([\w.]+))? \{$/.exec(line);
      if (cls) {
        // A nested class is named after its owner with a dot, as in
        // android.app.Notification.Builder, which is how the listing's stack joins names too.
        const fqn = stack.length ? `${stack[stack.length - 1]}.${cls[1]}` : `${pkg}.${cls[1]}`;
        decls.push({ at, kind: 'class', fqn, extends: cls[2] ?? null, level });
        stack.push(fqn);
        return;
      }
      // A brace alone on its line closes a class. A method body spread over several lines would
      // therefore pop its class too early.
      if (line === '}') {
        stack.pop();
        return;
      }
      if (!line) return;
      // From here on the line needs an enclosing class. Outside one, only the package line, class
      // headers, line comments and blank lines can stand.
      const owner = stack[stack.length - 1];
      const simple = owner.split('.').pop();
      const ctor = new RegExp(`^public ${simple}\\((.*?)\\)`).exec(line);
      if (ctor) {
        decls.push({ at, kind: 'ctor', owner, name: '<init>', params: javaParams(ctor[1]), level });
        return;
      }
      const field = /^public static final ([\w.]+) (\w+) = (.+);$/.exec(line);
      if (field) {
        decls.push({ at, kind: 'field', owner, name: field[2], type: listingTypeOf(field[1]), value: field[3], level });
        return;
      }
      const method =
        /^(?:public|protected) ((?:static |final |abstract )*)((?:@androidx\.annotation\.Nullable )?[\w.]+) (\w+)\((.*?)\)/.exec(
          line,
        );
      if (method) {
        decls.push({
          at,
          kind: 'method',
          owner,
          name: method[3],
          static: method[1].includes('static'),
          ret: listingTypeOf(method[2]),
          params: javaParams(method[4]),
          level,
        });
        return;
      }
      // Members of an annotation type have no modifier in the stubs. They are held against the
      // listing as instance methods without parameters.
      const annotationMember = /^([\w.]+) (\w+)\(\)(?: default .+)?;$/.exec(line);
      if (annotationMember) {
        decls.push({
          at,
          kind: 'method',
          owner,
          name: annotationMember[2],
          static: false,
          ret: listingTypeOf(annotationMember[1]),
          params: [],
          level,
        });
        return;
      }
      // A line that fits no pattern is recorded and later reported, so an unusual declaration
      // can't pass unchecked.
      decls.push({ at, kind: 'unknown', line });
    });
  }
  return decls;
}

/**
 * Cuts the last word, the parameter name, off each parameter. A Nullable annotation in front
 * survives and becomes part of the type.
 */
const javaParams = (text) => (text.trim() ? splitTop(text).map((p) => listingTypeOf(p.replace(/\s+\w+$/, ''))) : []);

// ---- holding one against the other ------------------------------------------------------------

function ancestors(classes, fqn) {
  const out = [];
  let cur = classes.get(fqn)?.extends;
  while (cur && !out.includes(cur)) {
    out.push(cur);
    cur = classes.get(cur)?.extends;
  }
  return out;
}

/**
 * Returns a message or null. With the listing at 26, an unmarked member is a fault and "// api 26"
 * passes. With no level in the listing, 21 is assumed, so an unmarked member passes but one marked
 * 23 is a fault.
 */
function levelFault(decl, listed, what) {
  const level = listed ?? BASE_LEVEL;
  if (decl.level !== null && decl.level !== level)
    return `${decl.at}: ${what} is marked API ${decl.level}, the listing says ${level}`;
  if (decl.level === null && level > MIN_SDK)
    return `${decl.at}: ${what} needs API ${level} (above minSdk ${MIN_SDK}) and is not marked "// api ${level}"`;
  return null;
}

/**
 * Parsed listings by node_modules path, so repeated checks in one process read the files once.
 * Callers share the same map and must not change it.
 */
const parsed = new Map();

function listingOf(nodeModules) {
  if (!parsed.has(nodeModules)) {
    const classes = new Map();
    for (const listing of LISTINGS) parseListing(join(nodeModules, listing), classes);
    parsed.set(nodeModules, classes);
  }
  return parsed.get(nodeModules);
}

/**
 * Collects every mismatch as a message instead of stopping at the first. An empty faults list
 * means that the stubs agree with the listing.
 */
function checkStubs(stubDir, nodeModules) {
  const classes = listingOf(nodeModules);
  const decls = parseStubs(stubDir);
  const faults = [];
  for (const d of decls) {
    if (d.kind === 'unknown') {
      faults.push(`${d.at}: not a declaration this check reads: ${d.line}`);
      continue;
    }
    if (d.kind === 'class') {
      const entry = classes.get(d.fqn);
      if (!entry) {
        faults.push(`${d.at}: class ${d.fqn} is not in the Android API listing`);
        continue;
      }
      // The stub may name any ancestor, not just the direct superclass, so intermediate classes
      // need no stub. A stub without extends is not checked here.
      if (d.extends && !ancestors(classes, d.fqn).includes(d.extends)) {
        faults.push(
          `${d.at}: ${d.fqn} does not extend ${d.extends} (listing: ${[d.fqn, ...ancestors(classes, d.fqn)].join(' → ')})`,
        );
      }
      const f = levelFault(d, entry.since, d.fqn);
      if (f) faults.push(f);
      continue;
    }
    // Methods and fields may be inherited, so the ancestors are searched after the owner.
    // Constructors are not inherited and must be on the class itself.
    const chain = d.kind === 'ctor' ? [d.owner] : [d.owner, ...ancestors(classes, d.owner)];
    const sig =
      d.kind === 'field'
        ? d.name
        : `${d.name === '<init>' ? d.owner.split('.').pop() : d.name}(${d.params.join(', ')})`;
    let found = null;
    for (const owner of chain) {
      const members = classes.get(owner)?.members ?? [];
      // Parameter types are part of the match, which picks the right overload. Return type and
      // static are left out, so that a difference there gets its own message below.
      found = members.find(
        (m) =>
          m.kind === d.kind && m.name === d.name && (d.kind === 'field' || m.params.join('|') === d.params.join('|')),
      );
      if (found) break;
    }
    if (!found) {
      // Members of the same name go into the message, so a wrong parameter type shows up beside
      // the signatures that do exist.
      const near = chain.flatMap((o) =>
        (classes.get(o)?.members ?? [])
          .filter((m) => m.name === d.name)
          .map((m) => `${m.name}(${(m.params ?? []).join(', ')})${m.ret ? ': ' + m.ret : ''}`),
      );
      faults.push(
        `${d.at}: ${d.owner}.${sig} is not in the listing${near.length ? ` (it has ${near.join('; ')})` : ''}`,
      );
      continue;
    }
    if (d.kind === 'method' && found.ret !== d.ret)
      faults.push(`${d.at}: ${d.owner}.${sig} returns ${found.ret} in the listing, not ${d.ret}`);
    if (d.kind === 'method' && found.static !== d.static)
      faults.push(`${d.at}: ${d.owner}.${sig} is ${found.static ? '' : 'not '}static in the listing`);
    if (d.kind === 'field') {
      // The listing gives a constant's value as its type, such as 4 or a quoted string. Values are
      // compared as text, so a stub must write 4 and not 1 << 2. Where the listing has an ordinary
      // type instead, the types are compared.
      const literal = /^(-?\d+|".*")$/.test(found.type) ? found.type : null;
      if (literal !== null && literal !== d.value)
        faults.push(`${d.at}: ${d.owner}.${d.name} is ${literal} in the listing, not ${d.value}`);
      if (literal === null && found.type !== d.type)
        faults.push(`${d.at}: ${d.owner}.${d.name} is ${found.type} in the listing, not ${d.type}`);
      if (literal !== null && typeof d.value === 'string' && !/^(-?\d+|".*")$/.test(d.value))
        faults.push(`${d.at}: ${d.owner}.${d.name} must be the constant ${literal}`);
    }
    const f = levelFault(d, found.since, `${d.owner}.${sig}`);
    if (f) faults.push(f);
  }
  return { count: decls.length, faults };
}

module.exports = { checkStubs };

if (require.main === module) {
  // The stubs are found beside the script, but node_modules is taken from the working directory,
  // so run it from the directory that holds node_modules.
  const { count, faults } = checkStubs(join(__dirname, 'android-stubs'), join(process.cwd(), 'node_modules'));
  console.log(`${count} declarations`);
  for (const f of faults) console.log(f);
  process.exitCode = faults.length ? 1 : 0;
}
