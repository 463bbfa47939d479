// Runs before `npm test` and `npm start` in plain Node, so it may use nothing from node_modules: it
// installs the dependencies when they are missing or older than the lock file, and (unless called with
// --no-browser, as `npm start` does) Debian's Chromium when absent.
import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const lockFile = join(root, "package-lock.json");
const installedLock = join(root, "node_modules", ".package-lock.json");

function run(command, args, extraEnv = {}) {
  console.log(`> ${command} ${args.join(" ")}`);
  execFileSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...extraEnv } });
}

function dependenciesAreCurrent() {
  if (!existsSync(installedLock)) return false;
  return !existsSync(lockFile) || statSync(installedLock).mtimeMs >= statSync(lockFile).mtimeMs;
}

function chromiumPath() {
  const candidates = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  return candidates.find((path) => path && existsSync(path));
}

if (!dependenciesAreCurrent()) {
  run("npm", [existsSync(lockFile) ? "ci" : "install", "--no-audit", "--no-fund"]);
}

if (!process.argv.includes("--no-browser") && !chromiumPath()) {
  if (process.getuid?.() === 0) {
    const quiet = { DEBIAN_FRONTEND: "noninteractive" };
    run("apt-get", ["update"], quiet);
    run("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], quiet);
  } else {
    console.warn(
      "Chromium is missing: install Debian's package (sudo apt-get install chromium) or set CHROME_PATH. " +
        "The browser tests will fail without it.",
    );
  }
}
