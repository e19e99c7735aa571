#!/usr/bin/env bash
# The Android app's checks, all offline: its packages, the typecheck against the real
# libraries' types, its tests, the app's own Kotlin modules compiled and tested on the JVM
# (jvm/check.sh), the JavaScript bundle as Hermes bytecode, the same bundle as plain JavaScript
# started in Node on fakes of the native side (test/startup), and the generated native project
# with its manifest. The Gradle build needs the Android SDK (see the README).
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
npm ci --no-audit --no-fund
npm run typecheck
npm test
bash jvm/check.sh
rm -rf dist dist-js android
npx expo export --platform android --output-dir dist
node scripts/check_bundle.mjs dist
# The start-up of the same bundle as plain JavaScript, with the app config a build embeds.
npx expo export --platform android --no-bytecode --output-dir dist-js
QUELVA_ORIGIN=https://motorista.example.com npx expo config --type public --json \
  > dist-js/app.config.json
npx tsx test/startup/check_startup.ts dist-js dist-js/app.config.json
npx expo prebuild --platform android --no-install
npx tsx scripts/check_android_project.ts android
# The Gradle build links every module autolinking resolves: the app's own must be among them.
npx expo-modules-autolinking resolve --platform android --json | node scripts/check_autolinking.mjs
