#!/usr/bin/env bash
# Installs from the system's packages what the station's tests use and the machine lacks:
# Chromium for the browser tests and the outside peers the tests meet (a Modbus client and server,
# a QR decoder, a PDF reader) and the PAM headers for sign-in with this computer's accounts. Uses sudo when not run as root. Safe to run again.
set -euo pipefail

need=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || need+=(chromium)
command -v mbpoll >/dev/null 2>&1 || need+=(mbpoll)
command -v zbarimg >/dev/null 2>&1 || need+=(zbar-tools)
command -v pdftotext >/dev/null 2>&1 || need+=(poppler-utils)
# Debian's own python, which the tests use; its Modbus server also needs serial-asyncio
/usr/bin/python3 -c 'import pymodbus.server' >/dev/null 2>&1 || need+=(python3-pymodbus python3-serial-asyncio)
# the PAM headers, so that npm builds the module that checks passwords of this computer's accounts
[ -f /usr/include/security/pam_appl.h ] || need+=(libpam0g-dev)
# fonts so that screenshots show text the way a station does
[ -d /usr/share/fonts/truetype/dejavu ] || need+=(fonts-dejavu-core)

if [ ${#need[@]} -eq 0 ]; then
  exit 0
fi

sudo=""
if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
echo "Installing from the system's packages: ${need[*]}"
export DEBIAN_FRONTEND=noninteractive
$sudo apt-get update -qq
$sudo apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
