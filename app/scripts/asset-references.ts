/**
 * Finds the asset paths that app source code names, so a test can check that each one is shipped.
 * Reads string literals with the TypeScript parser (not regular expressions over raw text), which
 * keeps comments out and sees template literals and JSX attributes alike.
 */
import ts from 'typescript';

export interface AssetReference {
  /** Path under app/public/ ("assets/images/star.png"), or a folder ending in "/" for a path prefix. */
  path: string;
  line: number;
  /** The literal as written, for the failure message. */
  literal: string;
}

const IMAGE_DIR = 'assets/images/';
const PATH_CHARS = /^[\w./-]*/;
const BARE_PICTURE = /^[\w-]+\.(png|webp)$/;
const IMAGE_NAME = /^[\w-]+$/;
/** Object keys whose text value is an image base name ("cpx" -> assets/images/cpx.png). */
const IMAGE_NAME_KEYS = new Set(['img', 'image']);

/** The asset path inside one literal's text, if it names one. */
function fromText(text: string): string | null {
  if (text.includes('://')) return null;
  if (BARE_PICTURE.test(text)) return IMAGE_DIR + text;
  const at = text.search(/(^|[^\w.])assets\//);
  if (at < 0) return null;
  const start = text.indexOf('assets/', at);
  const found = PATH_CHARS.exec(text.slice(start))?.[0] ?? '';
  if (/\.[a-z0-9]+$/i.test(found)) return found;
  // A prefix that the code completes at run time: the folder must exist.
  return found.slice(0, found.lastIndexOf('/') + 1);
}

function propertyName(node: ts.Node): string | null {
  const parent = node.parent;
  if (parent && ts.isPropertyAssignment(parent) && parent.initializer === node) {
    const name = parent.name;
    if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  }
  return null;
}

export function findAssetReferences(source: string, fileName = 'source.tsx'): AssetReference[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, kind);
  const found: AssetReference[] = [];
  const add = (node: ts.Node, text: string, path: string | null) => {
    if (!path) return;
    const line = file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
    found.push({ path, line, literal: text });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      const key = propertyName(node);
      if (key && IMAGE_NAME_KEYS.has(key) && IMAGE_NAME.test(node.text))
        add(node, node.text, `${IMAGE_DIR}${node.text}.png`);
      else add(node, node.text, fromText(node.text));
    } else if (ts.isTemplateExpression(node)) {
      // Only the text before the first substitution can name a folder; the rest is dynamic.
      add(node, node.head.text, fromText(node.head.text));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}
