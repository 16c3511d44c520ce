#!/usr/bin/env bash
# Runs the CI entry on a fresh clone of this checkout's HEAD, pinned to eight cores while eight
# busy loops load the same cores, and prints the wall time. The busy loops end with the run.
#   scripts/ci-under-load.sh [clone-dir]      (CORES=0-7 LOAD=8 by default)
set -uo pipefail
repo="$(cd "$(dirname "$0")/.." && pwd)"
cores="${CORES:-0-7}"
load="${LOAD:-8}"
dir="${1:-$(mktemp -d /tmp/ci-under-load.XXXXXX)/checkout}"

rm -rf "$dir"
git clone --quiet "$repo" "$dir" || exit 1

loops=()
stop_loops() {
  for pid in "${loops[@]}"; do kill "$pid" 2>/dev/null; done
  for pid in "${loops[@]}"; do wait "$pid" 2>/dev/null; done
  loops=()
}
trap stop_loops EXIT INT TERM
for _ in $(seq 1 "$load"); do
  taskset -c "$cores" node -e 'for(;;);' &
  loops+=("$!")
done

start=$(date +%s)
(cd "$dir" && taskset -c "$cores" bash .ci/run)
status=$?
elapsed=$(( $(date +%s) - start ))
stop_loops
echo "ci-under-load: $(git -C "$dir" rev-parse --short HEAD) on cores $cores with $load busy loops: exit $status after $((elapsed / 60)) min $((elapsed % 60)) s"
exit "$status"
