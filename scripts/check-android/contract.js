/**
 * The call module's two halves agree: the Kotlin module (modules/call-native) and the TypeScript
 * adapter that calls it (src/platform/call-bridge.native.ts, with the method names of
 * src/platform/call-bridge-port.ts). Checked both ways: the module name, every function with its
 * arity and parameter types, every event with its payload keys and types.
 */
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const ts = require('typescript');

/**
 * These paths are relative to the root given to checkContract, which lets the tests point it at a
 * fixture tree. They are also printed in the faults.
 */
const KOTLIN = 'modules/call-native/android/src/main/java/sa/zazez/callnative/CallNativeModule.kt';
const ADAPTER = 'src/platform/call-bridge.native.ts';
const PORT = 'src/platform/call-bridge-port.ts';

/**
 * The Kotlin numeric types listed here share one TypeScript type, so a change from Int to Long is
 * not a fault. A type outside the table keeps its Kotlin name and agrees only if the TypeScript
 * text is that same name.
 */
const KOTLIN_TO_TS = {
  Boolean: 'boolean',
  String: 'string',
  Int: 'number',
  Long: 'number',
  Double: 'number',
  Float: 'number',
};

/**
 * Reads the module definition with regular expressions, not a parser, so it depends on how the
 * Kotlin is written. The result has the same shape as tsSide's for name, functions, events and
 * payloads, which lets checkContract compare them entry by entry.
 */
function kotlinSide(src) {
  const name = /\bName\("([^"]+)"\)/.exec(src)?.[1] ?? null;
  // First takes the text between the parentheses of Events(...), then the quoted names in it:
  // Events("pip") gives ["pip"]. Without an Events call the list is empty.
  const events = [...(/\bEvents\(([^)]*)\)/.exec(src)?.[1] ?? '').matchAll(/"([^"]+)"/g)].map((m) => m[1]);
  const functions = new Map();
  // The optional part captures the lambda's header up to the arrow. From { active: Boolean, who:
  // String -> it takes "active: Boolean, who: String"; a body without a header leaves m[2]
  // undefined and the function has no parameters.
  for (const m of src.matchAll(/\b(?:Async)?Function\("(\w+)"\)\s*\{(?:\s*([^{}]*?)\s*->)?/g)) {
    const params = (m[2] ?? '').trim()
      ? m[2].split(',').map((p) => {
          const [pname, ptype] = p.split(':').map((s) => s.trim());
          // A nullable type is spelled the way the adapter writes it: String? becomes "string |
          // null". The comparison is by text, so the spelling and order matter.
          return {
            name: pname,
            type: ptype.endsWith('?')
              ? `${KOTLIN_TO_TS[ptype.slice(0, -1)] ?? ptype} | null`
              : (KOTLIN_TO_TS[ptype] ?? ptype),
          };
        })
      : [];
    functions.set(m[1], params);
  }
  // sendEvent("name", mapOf("key" to value, ...)); a value's type is read from its declaration.
  const payloads = new Map();
  // Covers calls with a literal event name and an inline mapOf. If an event is sent from several
  // places, the last call in the file decides its keys.
  for (const m of src.matchAll(/sendEvent\("(\w+)",\s*mapOf\(([^)]*)\)\)/g)) {
    const keys = {};
    for (const pair of m[2].matchAll(/"(\w+)"\s+to\s+(\w+)/g)) {
      // Looks for the first "value: Type" anywhere in the source. For mapOf("inPip" to inPip), a
      // declaration inPip: Boolean gives the key inPip the type boolean. With no declaration the
      // type is "?", which matches no TypeScript type and so shows up as a fault.
      const decl = new RegExp(`\\b${pair[2]}\\s*:\\s*(\\w+)`).exec(src);
      keys[pair[1]] = decl ? (KOTLIN_TO_TS[decl[1]] ?? decl[1]) : '?';
    }
    payloads.set(m[1], keys);
  }
  return { name, events, functions, payloads };
}

/**
 * Returns a type as it is written, with each run of white space made one space, so a type broken
 * over several lines equals the same type on one line. A missing annotation reads as "unknown".
 */
function typeText(node, sf) {
  return node ? node.getText(sf).replace(/\s+/g, ' ') : 'unknown';
}

/**
 * Parses the adapter and the port file for syntax only; no type checker runs, so types are
 * compared as text and aliases are not resolved.
 */
function tsSide(root) {
  const file = join(root, ADAPTER);
  const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  let name = null;
  let iface = null;
  // Interfaces are collected by name during the walk and looked up after it, so the module's
  // interface may stand before or after the call that names it.
  const interfaces = new Map();
  const visit = (node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    // Matches a plain call such as requireNativeModule<X>('Name') or its optional form. The string
    // gives the module name and the type argument X names the interface whose members are checked.
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      /^require(Optional)?NativeModule$/.test(node.expression.text)
    ) {
      const arg = node.arguments[0];
      if (arg && ts.isStringLiteral(arg)) name = arg.text;
      const targ = node.typeArguments?.[0];
      if (targ && ts.isTypeReferenceNode(targ)) iface = targ.typeName.getText(sf);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  const functions = new Map();
  const events = [];
  const payloads = new Map();
  // If no interface was found the loop has nothing to read, and every Kotlin function is then
  // reported as missing.
  for (const member of interfaces.get(iface)?.members ?? []) {
    // Only method signatures count. A property with a function type is passed over, so its
    // function would be reported as missing from the interface.
    if (!ts.isMethodSignature(member)) continue;
    const mname = member.name.getText(sf);
    // addListener describes events, not a Kotlin function: its first parameter holds the event
    // names and the callback's argument the payload. It must not reach the functions map, where it
    // would be reported as undefined in Kotlin.
    if (mname === 'addListener') {
      const [ev, fn] = member.parameters;
      // One literal or a union of literals is accepted, and the names of a union share one
      // payload.
      const evNames =
        ev?.type && ts.isLiteralTypeNode(ev.type)
          ? [ev.type]
          : ev?.type && ts.isUnionTypeNode(ev.type)
            ? ev.type.types
            : [];
      const payload = {};
      const fnType = fn?.type;
      const arg = fnType && ts.isFunctionTypeNode(fnType) ? fnType.parameters[0]?.type : undefined;
      // The payload's keys are read only from an object type written in place. For a named type
      // the payload stays empty, and the keys Kotlin sends are reported as not read.
      if (arg && ts.isTypeLiteralNode(arg)) {
        for (const p of arg.members) if (ts.isPropertySignature(p)) payload[p.name.getText(sf)] = typeText(p.type, sf);
      }
      for (const lit of evNames) {
        if (ts.isLiteralTypeNode(lit) && ts.isStringLiteral(lit.literal)) {
          events.push(lit.literal.text);
          payloads.set(lit.literal.text, payload);
        }
      }
      continue;
    }
    functions.set(
      mname,
      member.parameters.map((p) => ({ name: p.name.getText(sf), type: typeText(p.type, sf) })),
    );
  }
  // The method names the rest of the app may call (CallBridgeMethod).
  const portFile = join(root, PORT);
  const port = ts.createSourceFile(portFile, readFileSync(portFile, 'utf8'), ts.ScriptTarget.Latest, true);
  const methods = [];
  // Looks at top-level statements only, and the alias must be a union of string literals;
  // otherwise methods stays empty and each Kotlin function is reported as not a CallBridgeMethod.
  port.forEachChild((node) => {
    if (ts.isTypeAliasDeclaration(node) && node.name.text === 'CallBridgeMethod' && ts.isUnionTypeNode(node.type)) {
      for (const t of node.type.types)
        if (ts.isLiteralTypeNode(t) && ts.isStringLiteral(t.literal)) methods.push(t.literal.text);
    }
  });
  return { name, iface, functions, events, payloads, methods };
}

/**
 * Collects the differences instead of stopping at the first, so one run shows them all. A source
 * file that cannot be read still throws.
 */
function checkContract(root) {
  const kt = kotlinSide(readFileSync(join(root, KOTLIN), 'utf8'));
  const js = tsSide(root);
  const faults = [];
  if (!kt.name) faults.push(`${KOTLIN}: no Name("...") in the module definition`);
  if (!js.name) faults.push(`${ADAPTER}: no requireNativeModule/requireOptionalNativeModule call`);
  if (kt.name && js.name && kt.name !== js.name)
    faults.push(`module name: Kotlin "${kt.name}", TypeScript "${js.name}"`);
  for (const [fn, params] of kt.functions) {
    const other = js.functions.get(fn);
    if (!other) {
      faults.push(`function ${fn}: in Kotlin, missing from ${js.iface ?? 'the adapter interface'} in ${ADAPTER}`);
      continue;
    }
    // Lengths must agree before the types are compared, since the loop below indexes the
    // TypeScript list by the Kotlin position.
    if (other.length !== params.length) {
      faults.push(`function ${fn}: ${params.length} parameter(s) in Kotlin, ${other.length} in TypeScript`);
      continue;
    }
    // Parameters are matched by position, not by name; the Kotlin name only labels the fault. Int
    // against boolean in first place reads "parameter 1 (active): Kotlin number, TypeScript
    // boolean".
    params.forEach((p, i) => {
      if (p.type !== other[i].type)
        faults.push(`function ${fn}, parameter ${i + 1} (${p.name}): Kotlin ${p.type}, TypeScript ${other[i].type}`);
    });
  }
  // The other direction: a function the adapter could call that Kotlin does not define.
  for (const fn of js.functions.keys()) {
    if (!kt.functions.has(fn)) faults.push(`function ${fn}: in ${ADAPTER}, not defined by the Kotlin module`);
  }
  for (const m of js.methods) {
    if (!kt.functions.has(m)) faults.push(`CallBridgeMethod "${m}" (${PORT}): not defined by the Kotlin module`);
  }
  for (const fn of kt.functions.keys()) {
    if (!js.methods.includes(fn)) faults.push(`function ${fn}: defined in Kotlin, not a CallBridgeMethod in ${PORT}`);
  }
  for (const ev of kt.events) {
    if (!js.events.includes(ev)) faults.push(`event "${ev}": declared in Kotlin, not listened for in ${ADAPTER}`);
  }
  for (const ev of js.events) {
    if (!kt.events.includes(ev))
      faults.push(`event "${ev}": listened for in ${ADAPTER}, not declared in Kotlin Events(...)`);
  }
  for (const [ev, keys] of kt.payloads) {
    if (!kt.events.includes(ev)) faults.push(`event "${ev}": sent by Kotlin but not declared in Events(...)`);
    // An event without a listener is compared with an empty payload, so its keys are reported in
    // addition to the missing listener.
    const other = js.payloads.get(ev) ?? {};
    for (const [k, t] of Object.entries(keys)) {
      if (!(k in other)) faults.push(`event "${ev}": Kotlin sends "${k}", TypeScript does not read it`);
      else if (other[k] !== t) faults.push(`event "${ev}", "${k}": Kotlin ${t}, TypeScript ${other[k]}`);
    }
    for (const k of Object.keys(other))
      if (!(k in keys)) faults.push(`event "${ev}": TypeScript reads "${k}", Kotlin does not send it`);
  }
  // A declared event needs at least one sendEvent in the form kotlinSide recognises; otherwise its
  // payload could not be compared.
  for (const ev of kt.events) {
    if (!kt.payloads.has(ev))
      faults.push(`event "${ev}": declared in Kotlin but never sent with sendEvent("${ev}", mapOf(...))`);
  }
  const summary = `module "${kt.name}", ${kt.functions.size} functions, events ${kt.events.map((e) => `"${e}"`).join(', ')}`;
  return { summary, faults };
}

module.exports = { checkContract };

// Run directly, it checks the current folder, which must be the project root. Setting exitCode
// instead of calling exit lets the output finish.
if (require.main === module) {
  const { summary, faults } = checkContract(process.cwd());
  console.log(summary);
  for (const f of faults) console.log(f);
  process.exitCode = faults.length ? 1 : 0;
}
