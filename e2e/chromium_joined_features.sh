#!/usr/bin/env bash
# Chromium takes only the last --disable-features and --enable-features it is given. The test browser gets
# Playwright's lists and the app window's own, so this joins each kind into one before it starts the real
# Chromium (VINTRA_TEST_CHROMIUM).
set -euo pipefail
args=()
disabled=()
enabled=()
for arg in "$@"; do
  case "$arg" in
    --disable-features=?*) disabled+=("${arg#--disable-features=}") ;;
    --enable-features=?*) enabled+=("${arg#--enable-features=}") ;;
    --disable-features= | --enable-features=) ;;
    *) args+=("$arg") ;;
  esac
done
joined() {
  local IFS=,
  echo "$*"
}
if [ ${#disabled[@]} -gt 0 ]; then args+=("--disable-features=$(joined "${disabled[@]}")"); fi
if [ ${#enabled[@]} -gt 0 ]; then args+=("--enable-features=$(joined "${enabled[@]}")"); fi
exec "$VINTRA_TEST_CHROMIUM" "${args[@]}"
