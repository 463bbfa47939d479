import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join, relative } from "node:path";

/**
 * `npm test`: every check and test suite in order, going on after a failure, then one closing line
 * "N passed, N failed" over all test suites. Exits non-zero if any step failed.
 */
const root = join(import.meta.dirname, "..");
const reports = join(root, ".cache", "test-reports");

interface Counts {
  readonly passed: number;
  readonly failed: number;
  /** The failed tests' names with their files: CI shows only the end of the output, so the summary names them. */
  readonly failures: readonly string[];
}

interface Step {
  readonly name: string;
  readonly command: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
  /** For test suites: reads the counts from the runner's JSON report. */
  readonly counts?: () => Counts;
}

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;
}

interface VitestFile {
  readonly name: string;
  readonly status: string;
  readonly message?: string;
  readonly assertionResults: readonly { readonly fullName: string; readonly status: string }[];
}

function vitestCounts(): Counts {
  const report = readJson(join(reports, "vitest.json"));
  const files = (report.testResults ?? []) as readonly VitestFile[];
  const failures = files.flatMap((file) => {
    const where = relative(root, file.name);
    const tests = file.assertionResults.filter((test) => test.status === "failed");
    if (tests.length > 0) return tests.map((test) => `${where} › ${test.fullName}`);
    // A file that failed outside any test (its hooks, its import) has no failed test to name.
    return file.status === "failed" ? [`${where}: ${firstLine(file.message ?? "failed")}`] : [];
  });
  // Each failure named counts: a file that broke outside its tests is not in numFailedTests.
  return { passed: Number(report.numPassedTests ?? 0), failed: failures.length, failures };
}

interface PlaywrightSuite {
  readonly title: string;
  readonly file?: string;
  readonly suites?: readonly PlaywrightSuite[];
  readonly specs?: readonly { readonly title: string; readonly ok: boolean; readonly line: number }[];
}

function failedSpecs(suite: PlaywrightSuite, file: string): string[] {
  const here = suite.file ?? file;
  return [
    ...(suite.specs ?? []).filter((spec) => !spec.ok).map((spec) => `${here}:${spec.line} › ${spec.title}`),
    ...(suite.suites ?? []).flatMap((child) => failedSpecs(child, here)),
  ];
}

function playwrightCounts(): Counts {
  const report = readJson(join(reports, "playwright.json"));
  const stats = report.stats as Record<string, number>;
  const failures = ((report.suites ?? []) as readonly PlaywrightSuite[]).flatMap((suite) =>
    failedSpecs(suite, ""),
  );
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0, failures };
}

function firstLine(text: string): string {
  return text.split("\n", 1)[0] ?? text;
}

function hasScript(name: string): boolean {
  const manifest = readJson(join(root, "package.json")) as { scripts?: Record<string, string> };
  return manifest.scripts?.[name] !== undefined;
}

/**
 * The promise never rejects: whatever happens to the child becomes a number, which lets the loop
 * go on to the next step.
 */
function runCommand(command: readonly string[], env: Readonly<Record<string, string>> = {}): Promise<number> {
  return new Promise((finished) => {
    const child = spawn(command[0] as string, command.slice(1), {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, ...env },
    });
    // A command that cannot be started may emit no "exit", so without this handler the await in
    // the loop could hang. If both events come, the second call to `finished` has no effect.
    child.on("error", (error) => {
      console.error(error);
      finished(1);
    });
    // `code` is null when a signal ended the child; that must count as 1, not as success.
    child.on("exit", (code, signal) => finished(code ?? (signal ? 1 : 0)));
  });
}

const steps: Step[] = [
  { name: "typecheck", command: ["npm", "run", "--silent", "typecheck"] },
  { name: "lint", command: ["npm", "run", "--silent", "lint"] },
  ...(hasScript("size") ? [{ name: "size", command: ["npm", "run", "--silent", "size"] }] : []),
  {
    name: "unit and integration tests (vitest)",
    command: [
      "npx",
      "vitest",
      "run",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${join(reports, "vitest.json")}`,
    ],
    counts: vitestCounts,
  },
  {
    name: "browser tests (playwright)",
    command: ["npx", "playwright", "test", "--reporter=list,json"],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, "playwright.json") },
    counts: playwrightCounts,
  },
];

// Clears earlier reports, since a runner that dies before writing its own would otherwise be
// credited with the counts of a previous run.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const outcomes: { name: string; ok: boolean; detail: string; failures: readonly string[] }[] = [];
let passed = 0;
let failed = 0;
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const code = await runCommand(step.command, step.env);
  let detail = code === 0 ? "ok" : `exit code ${code}`;
  let failures: readonly string[] = [];
  if (step.counts) {
    let counts: Counts;
    try {
      counts = step.counts();
    } catch {
      // No report: the runner itself broke (for example its global setup failed).
      counts = { passed: 0, failed: 0, failures: [] };
      detail += ", no report";
    }
    // A runner that failed without failing a test (an error outside the tests) still counts a failure.
    if (code !== 0 && counts.failed === 0) counts = { ...counts, failed: 1 };
    passed += counts.passed;
    failed += counts.failed;
    detail += ` (${counts.passed} passed, ${counts.failed} failed)`;
    failures = counts.failures;
  }
  outcomes.push({ name: step.name, ok: code === 0, detail, failures });
}

console.log("\n=== summary ===");
for (const outcome of outcomes) {
  console.log(`${outcome.ok ? "PASS" : "FAIL"}  ${outcome.name}: ${outcome.detail}`);
  for (const failure of outcome.failures) console.log(`      ✗ ${failure}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(outcomes.every((outcome) => outcome.ok) ? 0 : 1);
