#!/usr/bin/env bash
# The system packages the tests use: installed when missing where this runs as root with apt-get
# (CI, fresh machines); elsewhere the tests that need them are skipped, and this says which.
set -euo pipefail

need=()
command -v chromium >/dev/null 2>&1 || command -v "${ZELKIE_BROWSER:-chromium}" >/dev/null 2>&1 || need+=(chromium)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v openbox >/dev/null 2>&1 || need+=(openbox)
command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
command -v chattr >/dev/null 2>&1 || need+=(e2fsprogs)
command -v dockerd >/dev/null 2>&1 || need+=(docker.io)
[ -x /bin/busybox ] || need+=(busybox-static)
command -v script >/dev/null 2>&1 || need+=(bsdutils)
command -v zsh >/dev/null 2>&1 || need+=(zsh)
command -v fish >/dev/null 2>&1 || need+=(fish)
command -v groff >/dev/null 2>&1 || need+=(groff-base)
command -v desktop-file-validate >/dev/null 2>&1 || need+=(desktop-file-utils)
[ ${#need[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get -o DPkg::Lock::Timeout=600 update -q
  apt-get -o DPkg::Lock::Timeout=600 install -y -q --no-install-recommends "${need[@]}"
else
  echo "Missing system packages: ${need[*]}. The tests that need them are skipped." >&2
fi
