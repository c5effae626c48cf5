// The shots every gallery entry declares, read from the entries' sources before any page loads, so
// that end-to-end files can deal them out and name a test case after each. Shots are literal lists.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import type { GalleryShot } from '../webapp/src/gallery/galleryEntry.js';
import { REPO_ROOT } from '../e2e/support/appProcess.js';

export const GALLERY_ENTRIES_DIR = join(REPO_ROOT, 'webapp', 'src', 'gallery', 'entries');

function literal(node: ts.Expression, where: string): unknown {
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) return literal(node.expression, where);
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isNumericLiteral(node)) return Number(node.text);
  if (ts.isArrayLiteralExpression(node)) return node.elements.map((element) => literal(element, where));
  if (ts.isObjectLiteralExpression(node)) {
    const record: Record<string, unknown> = {};
    for (const property of node.properties) {
      if (!ts.isPropertyAssignment(property) || !(ts.isIdentifier(property.name) || ts.isStringLiteral(property.name))) {
        throw new Error(`${where}: write each shot as a plain object of literal fields.`);
      }
      record[property.name.text] = literal(property.initializer, where);
    }
    return record;
  }
  throw new Error(`${where}: write the shots as a literal list (found "${node.getText()}").`);
}

/** The shots of one entry's source: its `GalleryEntry` object's `shots`, or the one plain shot. */
export function shotsOfEntrySource(id: string, source: string): GalleryShot[] {
  const file = ts.createSourceFile(`${id}.tsx`, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  let entry: ts.ObjectLiteralExpression | null = null;
  const visit = (node: ts.Node) => {
    if (
      ts.isVariableDeclaration(node) &&
      node.type &&
      ts.isTypeReferenceNode(node.type) &&
      node.type.typeName.getText() === 'GalleryEntry' &&
      node.initializer &&
      ts.isObjectLiteralExpression(node.initializer)
    ) {
      entry = node.initializer;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  if (!entry) throw new Error(`Gallery entry ${id}: no "const entry: GalleryEntry = { … }" found.`);
  const shots = (entry as ts.ObjectLiteralExpression).properties.find(
    (property): property is ts.PropertyAssignment => ts.isPropertyAssignment(property) && property.name.getText() === 'shots',
  );
  if (!shots) return [{}];
  const value = literal(shots.initializer, `Gallery entry ${id}`);
  if (!Array.isArray(value) || value.length === 0) throw new Error(`Gallery entry ${id}: the shots are a list of at least one shot.`);
  return value as GalleryShot[];
}

export function declaredGalleryShots(ids: readonly string[]): Array<{ id: string; shot: GalleryShot }> {
  return ids.flatMap((id) => shotsOfEntrySource(id, readFileSync(join(GALLERY_ENTRIES_DIR, `${id}.tsx`), 'utf8')).map((shot) => ({ id, shot })));
}
