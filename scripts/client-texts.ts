// The translation keys the client's own code asks for, read from its sources with the TypeScript checker:
// the keys its templates give the `transloco` and `pluralTranslate` pipes, and the keys its code gives
// `translate`, `selectTranslate` and `pluralKey`. A key is a string literal, or an expression whose type
// is one string literal or a union of them: a constant, an enum member, a member of a `readonly` or
// `as const` table, a signal of such a type, an element of such a list in a template's `@for`. A use whose
// type is a plain `string` (a text from a server, a text built at run time) cannot be known here; such
// uses are counted, not checked.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface TextKeyUse {
  key: string;
  /** Asked for through its plural forms (".one", ".few", ".many"). */
  plural: boolean;
  /** "file:line" of the use. */
  where: string;
}

export interface ClientTextKeys {
  uses: TextKeyUse[];
  /** Uses whose keys are only known at run time. */
  dynamic: string[];
}

/** The fields of the confirm dialog's parameters, which the dialog translates itself. */
const CONFIRM_DIALOG_TEXTS = new Set(['header', 'text', 'confirmButtonText', 'cancelButtonText']);

const PIPES: Record<string, boolean> = { transloco: false, pluralTranslate: true };
const CALLS: Record<string, boolean> = { translate: false, selectTranslate: false, pluralKey: true };

/**
 * The string literals a type stands for, or null when it may hold any other text. A member of a string
 * enum stands for the whole enum: an enum one of whose members is shown is a text table, all of it shown.
 */
function literalsOf(checker: ts.TypeChecker, type: ts.Type): string[] | null {
  const parts = type.isUnion() ? type.types : [type];
  const texts: string[] = [];
  for (const part of parts) {
    if (part.flags & ts.TypeFlags.EnumLiteral && part.isStringLiteral()) {
      const declaration = part.symbol?.valueDeclaration;
      const table = declaration && ts.isEnumMember(declaration) ? declaration.parent : undefined;
      if (table) for (const member of table.members) texts.push(String(checker.getConstantValue(member) ?? ''));
      else texts.push(part.value);
    } else if (part.isStringLiteral()) texts.push(part.value);
    else if (part.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)) continue;
    else return null;
  }
  return texts.length ? [...new Set(texts)] : null;
}

/** The element type of a list or readonly list type. */
function elementOf(checker: ts.TypeChecker, type: ts.Type): ts.Type | null {
  const number = checker.getIndexTypeOfType(type, ts.IndexKind.Number);
  if (number) return number;
  if (type.isUnion()) {
    const elements = type.types.map((part) => checker.getIndexTypeOfType(part, ts.IndexKind.Number)).filter((t): t is ts.Type => !!t);
    return elements.length ? elements[0] : null;
  }
  return null;
}

/** The value a signal or other call gives; the type itself when it cannot be called. */
function called(type: ts.Type): ts.Type {
  const signatures = type.getCallSignatures();
  return signatures.length ? signatures[0].getReturnType() : type;
}

interface TemplateScope {
  checker: ts.TypeChecker;
  component: ts.Type;
  /** Names bound by `@for (x of …)`, `@if (…; as x)` and `let x` to the expression they come from. */
  locals: Map<string, { expression: string; element: boolean }>;
}

/** The type of a member path of a template ("a", "a.b", "a().b", "a?.b"), or null. */
function pathType(scope: TemplateScope, expression: string, depth = 0): ts.Type | null {
  if (depth > 4) return null;
  const steps = expression.replace(/\?\./g, '.').split('.');
  let type: ts.Type | null = null;
  for (const [index, raw] of steps.entries()) {
    const isCall = raw.endsWith('()');
    const name = isCall ? raw.slice(0, -2) : raw;
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) return null;
    if (index === 0) {
      const local = scope.locals.get(name);
      if (local) {
        const source = pathType(scope, local.expression, depth + 1);
        type = source && local.element ? elementOf(scope.checker, source) : source;
      } else {
        const symbol = scope.component.getProperty(name);
        type = symbol ? scope.checker.getTypeOfSymbol(symbol) : null;
      }
    } else if (type) {
      const symbol = scope.checker.getNonNullableType(type).getProperty(name);
      type = symbol ? scope.checker.getTypeOfSymbol(symbol) : null;
    }
    if (!type) return null;
    if (isCall) type = called(type);
  }
  return type;
}

const MEMBER_PATH = String.raw`[A-Za-z_$][\w$]*(?:\(\))?(?:\??\.[A-Za-z_$][\w$]*(?:\(\))?)*`;
const QUOTED = String.raw`'[^']*'|"[^"]*"`;
const PIPE_USE = new RegExp(String.raw`(\((?:[^()]|\([^()]*\))*\)|(?:${QUOTED})\s*\+\s*${MEMBER_PATH}|${QUOTED}|${MEMBER_PATH})\s*\|\s*(transloco|pluralTranslate)\b`, 'g');

function templateLocals(template: string): TemplateScope['locals'] {
  const locals: TemplateScope['locals'] = new Map();
  for (const match of template.matchAll(new RegExp(String.raw`@for\s*\(\s*([A-Za-z_$][\w$]*)\s+of\s+(${MEMBER_PATH})`, 'g'))) {
    locals.set(match[1], { expression: match[2], element: true });
  }
  for (const match of template.matchAll(new RegExp(String.raw`@(?:if|else if)\s*\(\s*(${MEMBER_PATH})\s*;\s*as\s+([A-Za-z_$][\w$]*)`, 'g'))) {
    locals.set(match[2], { expression: match[1], element: false });
  }
  return locals;
}

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

/** Every key a template gives the pipes; `at` turns an offset of the template into "file:line". */
function templateUses(scope: TemplateScope, template: string, at: (offset: number) => string, result: ClientTextKeys): void {
  for (const match of template.matchAll(PIPE_USE)) {
    const [, operand, pipe] = match;
    const where = at(match.index ?? 0);
    const plural = PIPES[pipe];
    const joined = new RegExp(String.raw`^(${QUOTED})\s*\+\s*(${MEMBER_PATH})$`).exec(operand);
    if (joined) {
      const type = pathType(scope, joined[2]);
      const literals = type && literalsOf(scope.checker, type);
      if (literals) for (const key of literals) result.uses.push({ key: joined[1].slice(1, -1) + key, plural, where });
      else result.dynamic.push(where);
      continue;
    }
    if (/^['"]/.test(operand)) {
      result.uses.push({ key: operand.slice(1, -1), plural, where });
      continue;
    }
    if (operand.startsWith('(')) {
      const literals = [...operand.matchAll(new RegExp(QUOTED, 'g'))].map((quoted) => quoted[0].slice(1, -1));
      const rest = operand.replace(new RegExp(QUOTED, 'g'), '');
      for (const key of literals) result.uses.push({ key, plural, where });
      // a choice between literals is known; one of whose sides is a member is not
      if (!literals.length || /[A-Za-z_$][\w$]*\s*[:)]\s*$/.test(rest.trim().replace(/\)$/, ''))) result.dynamic.push(where);
      continue;
    }
    const type = pathType(scope, operand);
    const literals = type && literalsOf(scope.checker, type);
    if (literals) for (const key of literals) result.uses.push({ key, plural, where });
    else result.dynamic.push(where);
  }
}

/** The literal texts of an `openConfirmDialog` parameter record (its tooltip's `text` too). */
function confirmDialogTexts(params: ts.ObjectLiteralExpression, file: string, result: ClientTextKeys): void {
  const source = params.getSourceFile();
  const add = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) && node.text) result.uses.push({ key: node.text, plural: false, where: `${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}` });
    else if (ts.isArrayLiteralExpression(node)) node.elements.forEach(add);
    else if (ts.isObjectLiteralExpression(node)) confirmDialogTexts(node, file, result);
  };
  for (const property of params.properties) {
    if (!ts.isPropertyAssignment(property) || !ts.isIdentifier(property.name)) continue;
    if (CONFIRM_DIALOG_TEXTS.has(property.name.text) || ts.isObjectLiteralExpression(property.initializer)) add(property.initializer);
  }
}

function componentTemplate(decorator: ts.Decorator, file: string): { text: string; at: (offset: number) => string } | null {
  const call = decorator.expression;
  if (!ts.isCallExpression(call) || !ts.isIdentifier(call.expression) || call.expression.text !== 'Component') return null;
  const options = call.arguments[0];
  if (!options || !ts.isObjectLiteralExpression(options)) return null;
  const source = decorator.getSourceFile();
  for (const property of options.properties) {
    if (!ts.isPropertyAssignment(property) || !ts.isIdentifier(property.name)) continue;
    const value = property.initializer;
    if (property.name.text === 'template' && (ts.isNoSubstitutionTemplateLiteral(value) || ts.isStringLiteral(value))) {
      const start = source.getLineAndCharacterOfPosition(value.getStart()).line;
      return { text: value.text, at: (offset) => `${file}:${start + lineOf(value.text, offset)}` };
    }
    if (property.name.text === 'templateUrl' && ts.isStringLiteral(value)) {
      const html = path.join(path.dirname(source.fileName), value.text);
      const text = readFileSync(html, 'utf8');
      return { text, at: (offset) => `${path.relative(process.cwd(), html)}:${lineOf(text, offset)}` };
    }
  }
  return null;
}

/** The keys of the client built from `clientDir/main.ts` (specs and development pages left out). */
export function clientTextKeys(clientDir: string): ClientTextKeys {
  const configFile = path.join(clientDir, 'tsconfig.app.json');
  const config = ts.getParsedCommandLineOfConfigFile(configFile, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  if (!config) throw new Error(`cannot read ${configFile}`);
  const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
  const checker = program.getTypeChecker();
  const result: ClientTextKeys = { uses: [], dynamic: [] };
  const root = path.resolve(clientDir);
  for (const source of program.getSourceFiles()) {
    const fileName = path.resolve(source.fileName);
    if (!fileName.startsWith(root + path.sep) || /\.spec\.ts$|\.d\.ts$/.test(fileName) || fileName.includes(`${path.sep}dev-harness${path.sep}`)) continue;
    const file = path.relative(process.cwd(), fileName);
    const visit = (node: ts.Node): void => {
      if (ts.isClassDeclaration(node)) {
        for (const decorator of ts.getDecorators(node) ?? []) {
          const template = componentTemplate(decorator, file);
          if (!template) continue;
          const component = checker.getTypeAtLocation(node);
          templateUses({ checker, component, locals: templateLocals(template.text) }, template.text, template.at, result);
        }
      }
      // the hints of the hotkey tables, shown by the hotkey hints and the footer chips
      if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && node.name.text === 'hint' && ts.isStringLiteralLike(node.initializer) && node.initializer.text) {
        result.uses.push({ key: node.initializer.text, plural: false, where: `${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}` });
      }
      if (ts.isCallExpression(node)) {
        const callee = node.expression;
        const name = ts.isPropertyAccessExpression(callee) ? callee.name.text : ts.isIdentifier(callee) ? callee.text : '';
        const argument = node.arguments[0];
        const params = node.arguments[1];
        if (name === 'openConfirmDialog' && params && ts.isObjectLiteralExpression(params)) confirmDialogTexts(params, file, result);
        if (Object.hasOwn(CALLS, name) && argument) {
          const where = `${file}:${source.getLineAndCharacterOfPosition(argument.getStart()).line + 1}`;
          const literals = literalsOf(checker, checker.getTypeAtLocation(argument));
          if (literals) for (const key of literals) result.uses.push({ key, plural: CALLS[name], where });
          else result.dynamic.push(where);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return result;
}

/** The keys of a translation table with its nested plural forms flattened ("hours text.one"). */
export function tableKeys(table: object, prefix = ''): string[] {
  return Object.entries(table).flatMap(([key, value]) => (value && typeof value === 'object' ? tableKeys(value as object, `${prefix}${key}.`) : [`${prefix}${key}`]));
}

/** The text of a key of a table, nested forms included. */
export function tableText(table: Record<string, unknown>, key: string): string | undefined {
  if (typeof table[key] === 'string') return table[key];
  const dot = key.lastIndexOf('.');
  if (dot < 0) return undefined;
  const forms = table[key.slice(0, dot)];
  const text = forms && typeof forms === 'object' ? (forms as Record<string, unknown>)[key.slice(dot + 1)] : undefined;
  return typeof text === 'string' ? text : undefined;
}

/** A text that is its own key written as an identifier ("IncomingMany"): a key nobody gave a text. */
export function isRawKeyText(key: string, text: string): boolean {
  return text === key && /^[A-Za-z][A-Za-z0-9]*$/.test(key) && /[a-z][A-Z]/.test(key);
}

/** What a table lacks for the uses: missing keys, missing plural forms, raw key texts; "key (where)". */
export function missingTexts(table: Record<string, unknown>, uses: readonly TextKeyUse[]): string[] {
  const faults = new Set<string>();
  for (const use of uses) {
    const keys = use.plural ? ['one', 'few', 'many'].map((form) => `${use.key}.${form}`) : [use.key];
    for (const key of keys) {
      const text = tableText(table, key);
      if (text === undefined) faults.add(`missing "${key}" (${use.where})`);
      else if (isRawKeyText(key, text)) faults.add(`raw text "${key}" (${use.where})`);
    }
  }
  return [...faults].sort();
}
