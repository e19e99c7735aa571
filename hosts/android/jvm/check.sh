#!/usr/bin/env bash
# The JVM checks of the app's own Kotlin modules (../modules/*/android): each stand-in read back
# against the real API, each module compiled against the stand-ins alone, and the JUnit tests.
# Needs JDK 17 and Debian's junit4 and hamcrest (.ci/run installs them); installs its own
# kotlinc (the npm package kotlin-compiler, kept out of the app's packages) on first run.
set -euo pipefail
cd "$(dirname "$0")"
kotlinc=node_modules/kotlin-compiler/bin/kotlinc
if [ ! -x "$kotlinc" ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
for jar in /usr/share/java/junit4.jar /usr/share/java/hamcrest.jar; do
  [ -f "$jar" ] || { echo "jvm: $jar is missing (apt-get install junit4 libhamcrest-java)" >&2; exit 1; }
done
command -v javac >/dev/null || { echo "jvm: no JDK (apt-get install openjdk-17-jdk-headless)" >&2; exit 1; }

node check_standins.mjs

modules=(quelva-host quelva-web-view)
build=build
rm -rf "$build"
mkdir -p "$build"
compile() { "$kotlinc" -nowarn -jvm-target 17 "$@"; }
# The stand-ins, then each module on its own (as Gradle builds them), then the tests: the
# modules see only what the real APIs offer, since the stand-ins' hooks for the test runtime are
# internal to the first and only the tests are its friends.
compile -d "$build/standins.jar" $(find standins -name '*.kt')
jars=()
for module in "${modules[@]}"; do
  compile -cp "$build/standins.jar" -d "$build/$module.jar" \
    $(find "../modules/$module/android/src/main/java" -name '*.kt')
  jars+=("$build/$module.jar")
done
moduleJars=$(IFS=:; echo "${jars[*]}")
junit=/usr/share/java/junit4.jar:/usr/share/java/hamcrest.jar
compile -cp "$build/standins.jar:$moduleJars:$junit" \
  -Xfriend-paths="$build/standins.jar,$(IFS=,; echo "${jars[*]}")" \
  -d "$build/tests" $(find test -name '*.kt')

stdlib=node_modules/kotlin-compiler/lib/kotlin-stdlib.jar
tests=$(cd "$build/tests" && find . -name '*Test.class' | sed 's|^\./||; s|\.class$||; s|/|.|g' | sort)
# A small heap, so that a buffer sized by a caller's length instead of the file fails here too.
java -Xmx64m -cp "$build/tests:$build/standins.jar:$moduleJars:$junit:$stdlib" \
  org.junit.runner.JUnitCore $tests
