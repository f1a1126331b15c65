#!/usr/bin/env bash
# Prints measured figures (bundle sizes, timings); asserts nothing. A bench that breaks is
# reported and the others still run; the exit status tells whether any broke.
set -euo pipefail
cd "$(dirname "$0")/.."

# A build with a manifest, in a scratch folder, for the size figures.
SIZE_DIST="$(mktemp -d /tmp/talveno-bench-dist.XXXXXX)"
trap 'rm -rf "$SIZE_DIST"' EXIT
(cd app && npx vite build --logLevel error --manifest --outDir "$SIZE_DIST" --emptyOutDir)

# The ordinary build in app/dist, which the other benches serve.
npm run build -w app --silent -- --logLevel error

shopt -s nullglob
benches=(e2e/bench/size_bench.ts)
for bench in e2e/bench/*_bench.ts; do
  [ "$bench" = e2e/bench/size_bench.ts ] || benches+=("$bench")
done
# The back office's own benches (loopback only; they need no build).
for bench in backoffice/bench/*_bench.ts; do
  benches+=("$bench")
done
broken=()
for bench in "${benches[@]}"; do
  printf '\n=== %s ===\n' "$(basename "$bench" .ts)"
  if ! BENCH_SIZE_DIST="$SIZE_DIST" npx tsx "$bench"; then
    broken+=("$bench")
    printf '(%s failed)\n' "$bench"
  fi
done
if [ ${#broken[@]} -gt 0 ]; then
  printf '\nbenches that failed: %s\n' "${broken[*]}"
  exit 1
fi
