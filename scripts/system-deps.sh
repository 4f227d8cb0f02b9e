#!/usr/bin/env bash
# Installs what the browser journeys need and a fresh Debian machine lacks: Chromium and CJK fonts.
# As root directly, else through sudo; without either it stops with one line naming the packages.
# HAProxy, for the journeys through a balancer to several back ends, is only tried: without it
# that run is skipped.
set -euo pipefail

if ! command -v haproxy >/dev/null 2>&1 && command -v apt-get >/dev/null 2>&1; then
  lb_root=()
  [ "$(id -u)" -eq 0 ] || lb_root=(sudo -n)
  if [ "$(id -u)" -eq 0 ] || sudo -n true 2>/dev/null; then
    echo "Installing haproxy for the journeys through a balancer" >&2
    { "${lb_root[@]}" apt-get update -qq && DEBIAN_FRONTEND=noninteractive "${lb_root[@]}" apt-get install -y -qq haproxy >/dev/null; } \
      || echo "haproxy did not install: the journeys through a balancer are skipped" >&2
  fi
fi

need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
if ! dpkg -s fonts-noto-cjk >/dev/null 2>&1; then
  need+=(fonts-noto-cjk)
fi
[ ${#need[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1; then
  as_root=(sudo)
else
  echo "The browser journeys need ${need[*]}: install them as root (apt-get install ${need[*]}) and run again" >&2
  exit 1
fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "The browser journeys need ${need[*]}: install them with this machine's package manager and run again" >&2
  exit 1
fi
echo "Installing ${need[*]} for the browser journeys" >&2
"${as_root[@]}" apt-get update -qq
DEBIAN_FRONTEND=noninteractive "${as_root[@]}" apt-get install -y -qq "${need[@]}" >/dev/null
