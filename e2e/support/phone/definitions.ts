/**
 * What a plug-in package's own type definitions declare of its plug-in interface: each method, the
 * options it requires, and the events `addListener` takes. Read from node_modules when the tests
 * run, so the stand-in native side answers only what the installed package says its plug-in has.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import ts from 'typescript';

export interface DeclaredMethod {
  /** The first parameter may be left out. */
  optionsOptional: boolean;
  /** The options' fields that must be given (none when the options are not an object type). */
  required: string[];
}

export interface DeclaredPlugin {
  methods: Map<string, DeclaredMethod>;
  /** The event names of the `addListener` overloads. */
  events: Set<string>;
}

const require = createRequire(import.meta.url);

/** The path of a file inside an installed package. */
export function packageFile(pkg: string, file: string): string {
  return join(dirname(require.resolve(`${pkg}/package.json`)), file);
}

type Member = ts.TypeElement | ts.ClassElement;

/** The interfaces, classes and type aliases of a declaration file, by name. */
function declarations(source: ts.SourceFile): Map<string, ts.InterfaceDeclaration | ts.ClassDeclaration | ts.TypeAliasDeclaration> {
  const found = new Map<string, ts.InterfaceDeclaration | ts.ClassDeclaration | ts.TypeAliasDeclaration>();
  source.forEachChild((node) => {
    if ((ts.isInterfaceDeclaration(node) || ts.isClassDeclaration(node) || ts.isTypeAliasDeclaration(node)) && node.name) {
      found.set(node.name.text, node);
    }
  });
  return found;
}

function membersOf(
  decl: ts.InterfaceDeclaration | ts.ClassDeclaration | ts.TypeAliasDeclaration | undefined,
  all: ReturnType<typeof declarations>,
  seen = new Set<string>(),
): Member[] {
  if (!decl || seen.has(decl.name!.text)) return [];
  seen.add(decl.name!.text);
  if (ts.isTypeAliasDeclaration(decl)) return ts.isTypeLiteralNode(decl.type) ? [...decl.type.members] : [];
  const own: Member[] = [...decl.members];
  // interfaces declared in the same file that this one extends (others, such as WebPlugin, add no native method)
  for (const clause of decl.heritageClauses ?? []) {
    for (const type of clause.types) {
      if (ts.isIdentifier(type.expression)) own.push(...membersOf(all.get(type.expression.text), all, seen));
    }
  }
  return own;
}

function requiredFields(type: ts.TypeNode | undefined, all: ReturnType<typeof declarations>): string[] {
  if (!type) return [];
  let members: readonly Member[] = [];
  if (ts.isTypeLiteralNode(type)) members = type.members;
  else if (ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName)) members = membersOf(all.get(type.typeName.text), all);
  return members
    .filter((m): m is ts.PropertySignature => ts.isPropertySignature(m) && !m.questionToken && m.name !== undefined)
    .map((m) => m.name.getText());
}

function parameters(member: Member): readonly ts.ParameterDeclaration[] | null {
  if (ts.isMethodSignature(member) || ts.isMethodDeclaration(member)) return member.parameters;
  if ((ts.isPropertySignature(member) || ts.isPropertyDeclaration(member)) && member.type && ts.isFunctionTypeNode(member.type)) {
    return member.type.parameters;
  }
  return null;
}

/**
 * The methods of `typeName` (an interface, or a class for a package whose native methods sit on
 * a class of its own) declared in `file` of the package `pkg`.
 */
export function readDeclaredPlugin(pkg: string, file: string, typeName: string): DeclaredPlugin {
  const path = packageFile(pkg, file);
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const all = declarations(source);
  const decl = all.get(typeName);
  if (!decl) throw new Error(`${pkg}/${file} declares no ${typeName}`);
  const methods = new Map<string, DeclaredMethod>();
  const events = new Set<string>();
  for (const member of membersOf(decl, all)) {
    const params = parameters(member);
    if (!params || !member.name) continue;
    const name = member.name.getText();
    if (name === 'addListener') {
      const event = params[0]?.type;
      if (event && ts.isLiteralTypeNode(event) && ts.isStringLiteral(event.literal)) events.add(event.literal.text);
      continue;
    }
    const first = params[0];
    methods.set(name, {
      optionsOptional: !first || first.questionToken !== undefined || first.initializer !== undefined,
      required: requiredFields(first?.type, all),
    });
  }
  return { methods, events };
}
