// The texts the app and the server's documents show, read from the code by the TypeScript parser, and
// the check of a language table against them. A text is found where it is written: the English half of
// `tr(turkish, english[, values])` and `textPair(turkish, english)`, the text of `S.tx(english)`, and
// the English column of the catalogue. A text joined from pieces at run time can never match a table
// entry, so it is named as a fault: it should be written with named places instead.
import ts from 'typescript';
import { placeNames } from '../src/domain/text_format';

export interface FoundText {
  english: string;
  turkish?: string;
  where: string;
}

export interface CodeTexts {
  texts: FoundText[];
  /** Places where a text is joined at run time. */
  joined: string[];
}

/** Calls whose second argument is English (the first Turkish), and those whose first is. */
const pairCalls = new Set(['tr', 'textPair']);
const englishCalls = new Set(['S.tx']);

function constantsOf(source: ts.SourceFile): Map<string, string> {
  const out = new Map<string, string>();
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && ts.isVariableDeclarationList(node.parent) && node.parent.flags & ts.NodeFlags.Const) {
      const init = node.initializer;
      if (ts.isStringLiteral(init) || ts.isNoSubstitutionTemplateLiteral(init)) out.set(node.name.text, init.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** The text of a literal, or of a template whose parts are constants of the file; null otherwise. */
function literalText(node: ts.Expression, constants: Map<string, string>): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isParenthesizedExpression(node)) return literalText(node.expression, constants);
  if (ts.isTemplateExpression(node)) {
    let out = node.head.text;
    for (const span of node.templateSpans) {
      const part = ts.isIdentifier(span.expression) ? constants.get(span.expression.text) : undefined;
      if (part === undefined) return null;
      out += part + span.literal.text;
    }
    return out;
  }
  return null;
}

/** Whether an expression is built of string pieces at run time (a template with values, or "+"). */
function isJoined(node: ts.Expression): boolean {
  if (ts.isParenthesizedExpression(node)) return isJoined(node.expression);
  if (ts.isTemplateExpression(node)) return true;
  return ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken;
}

function isTextCall(node: ts.Node): node is ts.CallExpression {
  return ts.isCallExpression(node) && (pairCalls.has(node.expression.getText()) || englishCalls.has(node.expression.getText()));
}

const isPlusJoin = (node: ts.Node) => ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken;

/** The pieces of a template or of a chain of "+": literal glue as text, other pieces as nodes. */
function piecesOf(node: ts.Expression): (string | ts.Expression)[] {
  if (ts.isParenthesizedExpression(node)) return piecesOf(node.expression);
  if (ts.isTemplateExpression(node)) return [node.head.text, ...node.templateSpans.flatMap((s) => [...piecesOf(s.expression), s.literal.text])];
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) return [...piecesOf(node.left), ...piecesOf(node.right)];
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  return [node];
}

/**
 * Whether a joined text runs a translated text into a value as one sentence ("3 results", "Apply 3 to
 * boats", a text piece beginning or ending with a space), which no table can translate. A value set
 * off by punctuation ("Sample: x", "Unscheduled (3):", "a  ·  b") is a layout, not a sentence.
 */
function joinsWords(node: ts.Expression, constants: Map<string, string>): boolean {
  const pieces = piecesOf(node).filter((p) => p !== '');
  return pieces.some((piece, i) => {
    if (typeof piece === 'string' || !isTextCall(piece)) return false;
    const english = literalText(piece.arguments[englishCalls.has(piece.expression.getText()) ? 0 : 1] ?? piece, constants) ?? '';
    if (/^[ \t]|[ \t]$/.test(english)) return true;
    const wordFlow = (glue: string | ts.Expression | undefined, next: string | ts.Expression | undefined) =>
      typeof glue === 'string' ? /^[ \t]*$/.test(glue) && next !== undefined && typeof next !== 'string' && !isTextCall(next) : glue !== undefined && !isTextCall(glue);
    return wordFlow(pieces[i - 1], pieces[i - 2]) || wordFlow(pieces[i + 1], pieces[i + 2]);
  });
}

export function textsOfFile(path: string, content: string): CodeTexts {
  const source = ts.createSourceFile(path, content, ts.ScriptTarget.Latest, true, path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const constants = constantsOf(source);
  const texts: FoundText[] = [];
  const joined: string[] = [];
  const where = (node: ts.Node) => `${path}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visit = (node: ts.Node) => {
    if (isTextCall(node)) {
      const callee = node.expression.getText();
      const englishArg = englishCalls.has(callee) ? node.arguments[0] : node.arguments[1];
      const turkishArg = pairCalls.has(callee) ? node.arguments[0] : undefined;
      const english = englishArg ? literalText(englishArg, constants) : null;
      if (english !== null) texts.push({ english, turkish: (turkishArg && literalText(turkishArg, constants)) ?? undefined, where: where(node) });
      else if (englishArg && isJoined(englishArg)) joined.push(`${where(node)}: ${englishArg.getText().slice(0, 100)}`);
    } else if (ts.isTemplateExpression(node) || (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken && !isPlusJoin(node.parent))) {
      if (joinsWords(node, constants)) joined.push(`${where(node)}: ${node.getText().slice(0, 100)}`);
    } else if (ts.isVariableDeclaration(node) && node.name.getText() === 'catalogue' && node.initializer && ts.isArrayLiteralExpression(node.initializer)) {
      for (const row of node.initializer.elements) {
        if (!ts.isArrayLiteralExpression(row) || row.elements.length !== 3) continue;
        const english = literalText(row.elements[2], constants);
        if (english !== null) texts.push({ english, turkish: literalText(row.elements[1], constants) ?? undefined, where: where(row) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { texts, joined };
}

export interface TableProblems {
  missing: string[];
  unused: string[];
  /** Entries whose places differ from the English text's. */
  places: string[];
  /** Entries whose value is not a non-empty text. */
  notText: string[];
}

export function checkTable(english: ReadonlySet<string>, table: Readonly<Record<string, unknown>>): TableProblems {
  const present = (en: string) => typeof table[en] === 'string' && (table[en] as string).trim() !== '';
  const problems: TableProblems = { missing: [], unused: [], places: [], notText: [] };
  for (const en of english) if (!present(en)) problems.missing.push(en);
  for (const [key, value] of Object.entries(table)) {
    if (!english.has(key)) problems.unused.push(key);
    else if (typeof value !== 'string' || value.trim() === '') problems.notText.push(key);
    else if (placeNames(key).join() !== placeNames(value).join()) problems.places.push(`${key} → ${value}`);
  }
  return problems;
}
