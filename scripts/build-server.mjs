// Compiles the server and the contract to plain JavaScript under dist/, file for file, so that an
// instance runs with `node dist/server/main.js` and needs only the production dependencies.
// The tree keeps its shape: the server still finds its modules and migrations by reading folders.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import ts from 'typescript'

const ROOT = join(dirname(new URL(import.meta.url).pathname), '..')
const OUT = join(ROOT, 'dist')
/** source folder → output folder */
const TREES = [
  [join(ROOT, 'server', 'src'), join(OUT, 'server')],
  [join(ROOT, 'protocol'), join(OUT, 'protocol')],
]
const ALIASES = { '@protocol/': join(ROOT, 'protocol') + sep }

const options = {
  module: ts.ModuleKind.ESNext,
  target: ts.ScriptTarget.ES2022,
  isolatedModules: true,
  esModuleInterop: true,
  sourceMap: false,
}

/** test helpers: never part of a running server */
const testOnly = (file) => /\.test\.ts$/.test(file) || /[\\/](testkit|test[A-Z]\w*)\.ts$/.test(file) || file.includes(`${sep}src${sep}test${sep}`)

function sources(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) out.push(...sources(file))
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts') && !testOnly(file)) out.push(file)
  }
  return out
}

/** the data files beside the sources (word lists and the like), which the server reads where its code stands */
function dataFiles(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) {
      if (!file.includes(`${sep}src${sep}test`)) out.push(...dataFiles(file))
    } else if (!name.endsWith('.ts')) out.push(file)
  }
  return out
}

/** the compiled file of a source file */
function outputOf(file) {
  for (const [src, out] of TREES) {
    if (file.startsWith(src + sep)) return join(out, relative(src, file)).replace(/\.ts$/, '.js')
  }
  throw new Error(`${file} lies outside the compiled trees`)
}

/** the source file a specifier names, or undefined for a package */
function targetOf(spec, fromFile) {
  let base
  for (const [alias, dir] of Object.entries(ALIASES)) if (spec.startsWith(alias)) base = dir + spec.slice(alias.length)
  if (!base && (spec.startsWith('./') || spec.startsWith('../'))) base = join(dirname(fromFile), spec)
  if (!base) return undefined
  // a plain JavaScript module beside the sources (the scripts' .env reader) is imported where it stands
  if (/\.m?js$/.test(base) && existsSync(base)) return undefined
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  throw new Error(`${relative(ROOT, fromFile)}: cannot resolve '${spec}'`)
}

function rewrite(code, fromFile, toFile) {
  return code.replace(/(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])([^'"\n]+)\2/g, (whole, lead, quote, spec) => {
    const target = targetOf(spec, fromFile)
    if (!target) return whole
    if (testOnly(target)) throw new Error(`${relative(ROOT, fromFile)} imports the test helper ${relative(ROOT, target)}`)
    let rel = relative(dirname(toFile), outputOf(target)).split(sep).join('/')
    if (!rel.startsWith('.')) rel = `./${rel}`
    return `${lead}${quote}${rel}${quote}`
  })
}

rmSync(join(OUT, 'server'), { recursive: true, force: true })
rmSync(join(OUT, 'protocol'), { recursive: true, force: true })
let count = 0
for (const [src] of TREES) {
  for (const file of sources(src)) {
    const { outputText, diagnostics } = ts.transpileModule(readFileSync(file, 'utf8'), { compilerOptions: options, fileName: file, reportDiagnostics: true })
    if (diagnostics?.length) {
      throw new Error(ts.formatDiagnostics(diagnostics, { getCanonicalFileName: (f) => f, getCurrentDirectory: () => ROOT, getNewLine: () => '\n' }))
    }
    const to = outputOf(file)
    mkdirSync(dirname(to), { recursive: true })
    writeFileSync(to, rewrite(outputText, file, to))
    count++
  }
}
for (const [src, out] of TREES) {
  for (const file of dataFiles(src)) {
    const to = join(out, relative(src, file))
    mkdirSync(dirname(to), { recursive: true })
    copyFileSync(file, to)
  }
}
console.log(`服务器已编译：${count} 个文件 → ${relative(ROOT, OUT)}/server`)
