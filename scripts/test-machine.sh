#!/usr/bin/env bash
# What the tests need of the machine besides npm's packages: Debian's Chromium (end-to-end tests),
# a font with Chinese letters (so that Chromium lays the screens' texts out as a phone does, one em
# a letter, where the end-to-end tests measure their lines) and Debian's PostgreSQL (the server
# suite's second run). Installs whichever is missing, as root or through sudo; does nothing when all
# are there.
set -euo pipefail

need=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  need+=(chromium)
fi
# Without fontconfig there is no font list to ask yet (it comes with Chromium): take the font too.
if ! command -v fc-list >/dev/null 2>&1 || [ -z "$(fc-list :lang=zh 2>/dev/null)" ]; then
  need+=(fonts-wqy-microhei)
fi
if [ -z "${PG_BIN:-}" ] && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v pg_config >/dev/null 2>&1; then
  need+=(postgresql)
fi
[ ${#need[@]} -eq 0 ] && exit 0

echo "installing ${need[*]} for the tests (Debian packages)"
if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1; then
  as_root=(sudo)
else
  echo "cannot install ${need[*]}: run as root or with sudo, or install them: apt-get install -y ${need[*]}" >&2
  exit 0
fi
"${as_root[@]}" apt-get update -qq
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
