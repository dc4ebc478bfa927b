// npm test: the type check and the lint, then every vitest project (unit and page, server, hostile),
// then the browser tests, then one summary line. A type or lint error stops the run before the tests.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { dropTestDatabases, postgresProblem } from './postgres-pass.mjs'

const out = mkdtempSync(join(tmpdir(), 'zozodu-test-'))
const totals = { passed: 0, failed: 0, skipped: 0 }
let ok = true

/**
 * Runs one vitest pass to its end, adds the counts from its JSON report to the shared totals, and
 * clears ok on a non-zero exit.
 */
function vitest(label, args, jsonFile, env = process.env) {
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${jsonFile}`], {
    stdio: 'inherit',
    env,
  })
  if (existsSync(jsonFile)) {
    const j = JSON.parse(readFileSync(jsonFile, 'utf8'))
    totals.passed += j.numPassedTests ?? 0
    totals.failed += j.numFailedTests ?? 0
    totals.skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0)
  } else if (r.status !== 0) {
    // No report means the run died before writing one; counting it as one failure keeps the
    // summary from reading "0 failed".
    totals.failed += 1
  }
  // Kept apart from the counts: vitest can exit non-zero with no failed test, for instance on an
  // unhandled error, and that must still fail the whole run.
  if (r.status !== 0) ok = false
}

/** runs a check with its output held back, so the two checks' lines do not interleave */
function check(label, args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('close', (code) => resolve({ label, ok: code === 0, out }))
  })
}

// the lint script's commands (`eslint … && stylelint …`), each run straight from its package
const LINTERS = { eslint: 'node_modules/eslint/bin/eslint.js', stylelint: 'node_modules/stylelint/bin/stylelint.mjs' }
const lints = JSON.parse(readFileSync('package.json', 'utf8')).scripts.lint.split(' && ').map((command) => {
  const [tool, ...args] = command.trim().split(/\s+/).map((word) => word.replace(/^"(.*)"$/, '$1'))
  if (!LINTERS[tool]) throw new Error(`the lint script runs ${tool}, which scripts/test.mjs does not know`)
  return check(tool === 'eslint' ? 'lint' : `lint (${tool})`, [LINTERS[tool], ...args])
})

console.log('\n=== type check and lint ===')
const checks = await Promise.all([check('type check', ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json']), ...lints])
for (const c of checks) {
  if (c.out.trim()) console.log(c.out.trimEnd())
  console.log(`${c.label}: ${c.ok ? 'passed' : 'FAILED'}`)
}
if (checks.some((c) => !c.ok)) {
  console.log(`\n0 passed, ${checks.filter((c) => !c.ok).length} failed`)
  process.exit(1)
}

// the first pass runs over SQLite, the embedded default, whatever database the environment names for the second
const { TEST_DATABASE_URL: _pg, ...sqliteEnv } = process.env
vitest('unit, page, server and hostile-answer tests', [], join(out, 'unit.json'), sqliteEnv)

// the server tests again over PostgreSQL (and, with Redis, the several-instance tests)
const pgProblem = await postgresProblem(process.env.TEST_DATABASE_URL)
if (pgProblem) {
  if (process.env.CI) {
    console.log(`\nPostgreSQL pass: ${pgProblem} — failing because CI is set`)
    totals.failed += 1
    ok = false
  } else {
    console.log(`\nPostgreSQL pass skipped: ${pgProblem}`)
  }
} else {
  // The first call clears what an aborted run left behind, the second what this pass made.
  await dropTestDatabases(process.env.TEST_DATABASE_URL)
  vitest('server tests over PostgreSQL', ['--project', 'server'], join(out, 'postgres.json'))
  await dropTestDatabases(process.env.TEST_DATABASE_URL)
}

const e2e = spawnSync(process.execPath, ['e2e/find-chromium.mjs'], { encoding: 'utf8' })
/**
 * Only the script's standard output decides: nothing left after trimming means no browser,
 * whatever the exit status.
 */
const chromium = e2e.stdout.trim()
if (!chromium) {
  if (process.env.CI) {
    console.log('\nbrowser tests: no Chromium found (set CHROMIUM_PATH) — failing because CI is set')
    totals.failed += 1
    ok = false
  } else {
    console.log('\nbrowser tests skipped: no Chromium found on PATH or in CHROMIUM_PATH')
  }
} else {
  vitest('browser tests', ['--config', 'e2e/vitest.config.ts'], join(out, 'e2e.json'))
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`)
process.exit(ok && totals.failed === 0 ? 0 : 1)
