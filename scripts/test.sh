#!/usr/bin/env bash
# Every test: lint, typecheck, unit and component tests, then the browser journeys on a fresh build.
set -u
cd "$(dirname "$0")/.."
export NO_COLOR=1
bash scripts/test-prereqs.sh || exit 1
rm -rf reports && mkdir -p reports
status=0
step() {
  echo "== $1"
  shift
  "$@" || { echo "!! failed: $*"; status=1; }
}
step lint npm run -s lint
step typecheck npm run -s typecheck
step unit npx vitest run --reporter=default --reporter=json --outputFile.json=reports/vitest.json
step build env VITE_SIMULATOR=1 npx vite build --logLevel warn
step browser npx playwright test
node scripts/test-totals.mjs reports/vitest.json reports/playwright.json || status=1
exit $status
