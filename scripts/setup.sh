#!/usr/bin/env bash
# Installs from the system's packages what the station's tests use and the machine lacks:
# Chromium for the browser tests and the outside peers the tests meet (a Modbus client and server,
# socat for serial pty pairs, tshark and text2pcap that decode the station's frames, a QR decoder, a PDF
# reader), a virtual X server with two screens and xrandr for the test of several displays, and the PAM headers
# for sign-in with this computer's accounts. Uses sudo when not run as root. Safe to run again.
set -euo pipefail

need=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || need+=(chromium)
command -v mbpoll >/dev/null 2>&1 || need+=(mbpoll)
command -v zbarimg >/dev/null 2>&1 || need+=(zbar-tools)
command -v pdftotext >/dev/null 2>&1 || need+=(poppler-utils)
# Debian's own python, which the tests use; its Modbus server also needs serial-asyncio
/usr/bin/python3 -c 'import pymodbus.server, serial_asyncio' >/dev/null 2>&1 || need+=(python3-pymodbus python3-serial-asyncio)
# pty pairs for the serial tests, and the packet decoders that read the station's frames back
command -v socat >/dev/null 2>&1 || need+=(socat)
command -v tshark >/dev/null 2>&1 || need+=(tshark)
command -v text2pcap >/dev/null 2>&1 || need+=(wireshark-common)
# the PAM headers, so that npm builds the module that checks passwords of this computer's accounts
[ -f /usr/include/security/pam_appl.h ] || need+=(libpam0g-dev)
# a virtual X server and xrandr: the test of several displays runs the station's windows on two screens
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v xrandr >/dev/null 2>&1 || need+=(x11-xserver-utils)
# fonts so that screenshots show text the way a station does
[ -d /usr/share/fonts/truetype/dejavu ] || need+=(fonts-dejavu-core)

if [ ${#need[@]} -eq 0 ]; then
  exit 0
fi

sudo=""
if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
echo "Installing from the system's packages: ${need[*]}"
export DEBIAN_FRONTEND=noninteractive
# tshark's package asks whether people without root may capture: answer no, without a prompt
echo 'wireshark-common wireshark-common/install-setuid boolean false' | $sudo debconf-set-selections
$sudo apt-get update -qq
$sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
