// Loads one of the app's TypeScript modules into node for a benchmark, checked
// as the app's type check checks it: the module is compiled with the options of
// tsconfig.web.json, and any error (a type error too) stops the benchmark
// instead of timing code that no longer compiles. The module is loaded from
// memory, so it may import nothing: an import is refused by name.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { ROOT } from '../scripts/lib/paths.cjs';

/**
 * The module at `file` (a path or file: URL), compiled and imported.
 * @param {string | URL} file
 * @returns {Promise<any>}
 */
export async function importTypeScript(file) {
  const source = typeof file === 'string' ? path.resolve(file) : fileURLToPath(file);
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(ROOT, 'tsconfig.web.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: fail },
  );
  if (!config) throw new Error('tsconfig.web.json could not be read');
  const options = { ...config.options, noEmit: false, module: ts.ModuleKind.ESNext, declaration: false, sourceMap: false };
  const program = ts.createProgram([source], options);
  const diagnostics = ts.getPreEmitDiagnostics(program);
  if (diagnostics.length > 0) fail(...diagnostics);
  const imports = (program.getSourceFile(source)?.statements ?? [])
    .filter((s) => (ts.isImportDeclaration(s) || ts.isExportDeclaration(s)) && s.moduleSpecifier)
    .map((s) => /** @type {ts.StringLiteral} */ (/** @type {ts.ImportDeclaration} */ (s).moduleSpecifier).text);
  if (imports.length > 0)
    throw new Error(`${path.relative(ROOT, source)} imports ${imports.join(', ')}: a benchmark loads only modules without imports`);
  let js = '';
  program.emit(program.getSourceFile(source), (name, text) => {
    if (name.endsWith('.js') || name.endsWith('.mjs')) js = text;
  });
  return import(`data:text/javascript;base64,${Buffer.from(js).toString('base64')}`);
}

/** @param {ts.Diagnostic[]} diagnostics */
function fail(...diagnostics) {
  const host = { getCanonicalFileName: (/** @type {string} */ name) => name, getCurrentDirectory: () => ROOT, getNewLine: () => '\n' };
  throw new Error(ts.formatDiagnostics(diagnostics, host));
}
