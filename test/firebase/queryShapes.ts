/**
 * The query shapes the app and the functions make, read from their source with the TypeScript
 * compiler, and the composite indexes Firestore needs for them.
 *
 * A query is an array literal of `{ field, condition }` objects (spreads of a function's returned
 * conditions expand to each literal that function returns) or a chain of `.where()` calls on
 * `.collection("...")`. Its collection is the collection argument of the call it is passed to,
 * followed through returned values, parameters and parameter defaults.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";

export interface QueryShape {
  /** The collection's id (the last segment of its path). */
  collection: string;
  equality: string[];
  contains?: string;
  range?: string;
  /** "file:line" of the query in the source. */
  where: string;
}

export interface IndexField {
  fieldPath: string;
  order?: "ASCENDING" | "DESCENDING";
  arrayConfig?: "CONTAINS";
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: string;
  fields: IndexField[];
}

interface SourceSet {
  files: ts.SourceFile[];
  /** Top-level string constants by name. */
  constants: Map<string, string>;
  /** Functions and methods by name. */
  functions: Map<string, ts.FunctionLikeDeclaration[]>;
  root: string;
}

type Condition = { field: string; operator: string };

const RANGE = new Set([">=", "<=", ">", "<"]);

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "testing" && entry.name !== "node_modules")
        found.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

/** Parses `sources` (path to text); `root` makes the reported places relative. */
export function parseSources(sources: Map<string, string>, root = ""): SourceSet {
  const set: SourceSet = { files: [], constants: new Map(), functions: new Map(), root };
  for (const [path, text] of sources) {
    const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
    set.files.push(file);
    const visit = (node: ts.Node) => {
      if (
        ts.isVariableDeclaration(node) &&
        ts.isIdentifier(node.name) &&
        node.initializer &&
        ts.isStringLiteralLike(node.initializer)
      ) {
        set.constants.set(node.name.text, node.initializer.text);
      }
      if (
        (ts.isFunctionDeclaration(node) || ts.isMethodDeclaration(node)) &&
        node.name &&
        ts.isIdentifier(node.name)
      ) {
        const named = set.functions.get(node.name.text) ?? [];
        named.push(node);
        set.functions.set(node.name.text, named);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return set;
}

/** The app's and the functions' sources in the project at `root`. */
export function projectSources(root: string): SourceSet {
  const paths = [...sourceFiles(join(root, "src")), ...sourceFiles(join(root, "functions", "src"))];
  return parseSources(new Map(paths.map((path) => [path, readFileSync(path, "utf8")])), root);
}

function propertyText(object: ts.ObjectLiteralExpression, name: string): string | undefined {
  for (const property of object.properties) {
    if (
      ts.isPropertyAssignment(property) &&
      ts.isIdentifier(property.name) &&
      property.name.text === name &&
      ts.isStringLiteralLike(property.initializer)
    ) {
      return property.initializer.text;
    }
  }
  return undefined;
}

function conditionOf(node: ts.Expression): Condition | undefined {
  if (!ts.isObjectLiteralExpression(node)) return undefined;
  const field = propertyText(node, "field");
  const operator = propertyText(node, "condition");
  return field !== undefined && operator !== undefined ? { field, operator } : undefined;
}

function isConditionList(node: ts.Node): node is ts.ArrayLiteralExpression {
  return (
    ts.isArrayLiteralExpression(node) && node.elements.some((e) => conditionOf(e) !== undefined)
  );
}

function calleeName(call: ts.CallExpression): string | undefined {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
}

function enclosingFunction(node: ts.Node): ts.FunctionLikeDeclaration | undefined {
  for (let at = node.parent; at; at = at.parent) {
    if (ts.isFunctionLike(at) && "body" in at) return at;
  }
  return undefined;
}

/** Returned condition lists of the functions called `name`. */
function returnedLists(set: SourceSet, name: string): ts.ArrayLiteralExpression[] {
  const lists: ts.ArrayLiteralExpression[] = [];
  for (const declaration of set.functions.get(name) ?? []) {
    const visit = (node: ts.Node) => {
      if (ts.isReturnStatement(node) && node.expression && isConditionList(node.expression)) {
        lists.push(node.expression);
      }
      if (!ts.isFunctionLike(node)) ts.forEachChild(node, visit);
    };
    if (declaration.body) ts.forEachChild(declaration.body, visit);
  }
  return lists;
}

/** Every condition set a list stands for, its spreads expanded. */
function expand(set: SourceSet, list: ts.ArrayLiteralExpression, depth = 0): Condition[][] {
  let results: Condition[][] = [[]];
  for (const element of list.elements) {
    const one = conditionOf(element);
    if (one) {
      results = results.map((conditions) => [...conditions, one]);
    } else if (ts.isSpreadElement(element) && ts.isCallExpression(element.expression)) {
      const name = calleeName(element.expression);
      const parts =
        name && depth < 5
          ? returnedLists(set, name).flatMap((inner) => expand(set, inner, depth + 1))
          : [];
      if (parts.length === 0)
        throw new Error(`Cannot read the conditions spread at ${place(set, element)}`);
      results = results.flatMap((conditions) => parts.map((part) => [...conditions, ...part]));
    } else {
      throw new Error(`Cannot read the condition at ${place(set, element)}`);
    }
  }
  return results;
}

function place(set: SourceSet, node: ts.Node): string {
  const file = node.getSourceFile();
  const { line } = file.getLineAndCharacterOfPosition(node.getStart());
  return `${set.root ? relative(set.root, file.fileName) : file.fileName}:${line + 1}`;
}

function collectionName(set: SourceSet, node: ts.Expression): string | undefined {
  let text: string | undefined;
  if (ts.isStringLiteralLike(node)) text = node.text;
  else if (ts.isIdentifier(node)) text = set.constants.get(node.text);
  else if (ts.isPropertyAccessExpression(node)) text = set.constants.get(node.name.text);
  if (text === undefined || !/^[A-Za-z0-9_]+(\/[^/]+\/[A-Za-z0-9_]+)*$/.test(text))
    return undefined;
  // Only names that stand for collections, not any string constant among the arguments.
  const name = ts.isIdentifier(node)
    ? node.text
    : ts.isPropertyAccessExpression(node)
      ? node.name.text
      : "";
  if (!ts.isStringLiteralLike(node) && !/COLLECTION|PATH/i.test(name)) return undefined;
  return text.split("/").pop();
}

/**
 * The collections the conditions at `node` are queried in: the collection argument of the call
 * that takes them, or, through a function that returns them or passes its parameter on, of the
 * calls further out.
 */
function collectionsOf(set: SourceSet, node: ts.Node, depth = 0): string[] {
  if (depth > 6) return [];
  const parent = node.parent;
  if (ts.isReturnStatement(parent) || (ts.isArrowFunction(parent) && parent.body === node)) {
    const fn = enclosingFunction(node);
    const name = fn?.name && ts.isIdentifier(fn.name) ? fn.name.text : undefined;
    return name ? callsOf(set, name).flatMap((call) => collectionsOf(set, call, depth + 1)) : [];
  }
  if (ts.isCallExpression(parent) && parent.arguments.includes(node as ts.Expression)) {
    const named = parent.arguments
      .map((argument) => collectionName(set, argument))
      .filter((name): name is string => name !== undefined);
    if (named.length > 0) return named;
    const index = parent.arguments.indexOf(node as ts.Expression);
    const name = calleeName(parent);
    return (name ? (set.functions.get(name) ?? []) : []).flatMap((declaration) =>
      throughParameter(set, declaration, index, depth),
    );
  }
  return [];
}

/** Collections a function's parameter `index` ends up queried in. */
function throughParameter(
  set: SourceSet,
  declaration: ts.FunctionLikeDeclaration,
  index: number,
  depth: number,
): string[] {
  const parameter = declaration.parameters[index];
  if (!parameter || !ts.isIdentifier(parameter.name) || !declaration.body) return [];
  const parameterName = parameter.name.text;
  // A collection parameter with a default, beside the conditions.
  const defaults = declaration.parameters
    .map((other) => (other.initializer ? collectionName(set, other.initializer) : undefined))
    .filter((name): name is string => name !== undefined);
  if (defaults.length > 0) return defaults;
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isIdentifier(node) && node.text === parameterName && ts.isCallExpression(node.parent)) {
      found.push(...collectionsOf(set, node, depth + 1));
    }
    ts.forEachChild(node, visit);
  };
  visit(declaration.body);
  return found;
}

function callsOf(set: SourceSet, name: string): ts.CallExpression[] {
  const calls: ts.CallExpression[] = [];
  for (const file of set.files) {
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && calleeName(node) === name) calls.push(node);
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return calls;
}

function shapeOf(collection: string, conditions: Condition[], where: string): QueryShape {
  const equality = new Set<string>();
  let contains: string | undefined;
  let range: string | undefined;
  for (const { field, operator } of conditions) {
    if (operator === "==") equality.add(field);
    else if (operator === "array-contains") contains = field;
    else if (RANGE.has(operator)) range = field;
    else throw new Error(`Unknown condition "${operator}" at ${where}`);
  }
  return { collection, equality: [...equality].sort(), contains, range, where };
}

/** Every query shape in `set`; a query whose collection cannot be told is an error. */
export function queryShapes(set: SourceSet): QueryShape[] {
  const shapes: QueryShape[] = [];
  for (const file of set.files) {
    const visit = (node: ts.Node) => {
      if (isConditionList(node)) add(node);
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        node.expression.name.text === "where" &&
        !isInnerWhere(node)
      ) {
        shapes.push(whereChain(set, node));
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return shapes;

  function add(list: ts.ArrayLiteralExpression) {
    const where = place(set, list);
    if (onlySpread(set, list)) return;
    const collections = [...new Set(collectionsOf(set, list))];
    if (collections.length === 0)
      throw new Error(`Cannot tell the collection of the query at ${where}`);
    for (const conditions of expand(set, list)) {
      for (const collection of collections) shapes.push(shapeOf(collection, conditions, where));
    }
  }
}

/** A returned list whose function's results are only ever spread into other lists. */
function onlySpread(set: SourceSet, list: ts.ArrayLiteralExpression): boolean {
  if (!ts.isReturnStatement(list.parent)) return false;
  const fn = enclosingFunction(list);
  const name = fn?.name && ts.isIdentifier(fn.name) ? fn.name.text : undefined;
  const calls = name ? callsOf(set, name) : [];
  return calls.length > 0 && calls.every((call) => ts.isSpreadElement(call.parent));
}

/** A `.where()` that a later `.where()` continues. */
function isInnerWhere(call: ts.CallExpression): boolean {
  const outer = call.parent;
  return (
    ts.isPropertyAccessExpression(outer) &&
    outer.name.text === "where" &&
    ts.isCallExpression(outer.parent)
  );
}

function whereChain(set: SourceSet, last: ts.CallExpression): QueryShape {
  const conditions: Condition[] = [];
  let at: ts.Expression = last;
  let collection: string | undefined;
  while (ts.isCallExpression(at) && ts.isPropertyAccessExpression(at.expression)) {
    const name = at.expression.name.text;
    if (name === "where") {
      const [field, operator] = at.arguments;
      if (
        !field ||
        !operator ||
        !ts.isStringLiteralLike(field) ||
        !ts.isStringLiteralLike(operator)
      ) {
        throw new Error(`Cannot read the condition at ${place(set, at)}`);
      }
      conditions.push({ field: field.text, operator: operator.text });
    } else if (name === "collection" && at.arguments[0]) {
      collection = collectionName(set, at.arguments[0]);
      break;
    }
    at = at.expression.expression;
    // A collection kept in a constant: follow it to where it was made.
    if (ts.isIdentifier(at)) at = initializerOf(at) ?? at;
  }
  if (!collection)
    throw new Error(`Cannot tell the collection of the query at ${place(set, last)}`);
  return shapeOf(collection, conditions, place(set, last));
}

/** Whether Firestore answers the shape from single-field indexes alone. */
export function needsCompositeIndex(shape: QueryShape): boolean {
  const fields = new Set([...shape.equality, shape.contains, shape.range].filter(Boolean));
  // Equality filters alone are merged from single-field indexes.
  return fields.size > 1 && (shape.contains !== undefined || shape.range !== undefined);
}

function serves(index: CompositeIndex, shape: QueryShape): boolean {
  if (index.collectionGroup !== shape.collection || index.queryScope !== "COLLECTION") return false;
  const fields = [...index.fields];
  if (shape.range !== undefined) {
    const last = fields.pop();
    if (!last || last.fieldPath !== shape.range || last.arrayConfig) return false;
  }
  const wanted = new Set([
    ...shape.equality.filter((field) => field !== shape.range).map((field) => `${field} order`),
    ...(shape.contains ? [`${shape.contains} contains`] : []),
  ]);
  const have = new Set(
    fields.map((field) => `${field.fieldPath} ${field.arrayConfig ? "contains" : "order"}`),
  );
  return wanted.size === have.size && [...wanted].every((one) => have.has(one));
}

/** The shapes that need a composite index and find none in `indexes`. */
export function missingIndexes(shapes: QueryShape[], indexes: CompositeIndex[]): QueryShape[] {
  return shapes.filter(
    (shape) => needsCompositeIndex(shape) && !indexes.some((index) => serves(index, shape)),
  );
}

/** The index a shape needs, in the form of firestore.indexes.json. */
export function indexFor(shape: QueryShape): CompositeIndex {
  return {
    collectionGroup: shape.collection,
    queryScope: "COLLECTION",
    fields: [
      ...shape.equality
        .filter((field) => field !== shape.range)
        .map((fieldPath): IndexField => ({ fieldPath, order: "ASCENDING" })),
      ...(shape.contains ? [{ fieldPath: shape.contains, arrayConfig: "CONTAINS" as const }] : []),
      ...(shape.range ? [{ fieldPath: shape.range, order: "ASCENDING" as const }] : []),
    ],
  };
}

/** The initializer of the constant an identifier names, in the same file, or undefined. */
function initializerOf(name: ts.Identifier): ts.Expression | undefined {
  let found: ts.Expression | undefined;
  const visit = (node: ts.Node) => {
    if (
      !found &&
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.name.text === name.text &&
      node.initializer
    ) {
      found = node.initializer;
    }
    if (!found) ts.forEachChild(node, visit);
  };
  visit(name.getSourceFile());
  return found;
}
