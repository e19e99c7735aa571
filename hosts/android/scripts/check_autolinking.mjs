// Reads `expo-modules-autolinking resolve --json` from standard input and checks that the app's
// own module (modules/quelva-host) is linked with its three Kotlin modules.
const EXPECTED = ['QuelvaFilesModule', 'QuelvaHttpModule', 'QuelvaHostModule'].map(
  (name) => `br.com.zarto.motorista.host.${name}`,
);

let input = '';
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', () => {
  const resolved = JSON.parse(input);
  const host = resolved.modules?.find((module) => module.packageName === 'quelva-host');
  const linked = new Set(
    (host?.projects ?? []).flatMap((project) =>
      (project.modules ?? []).map((module) => module.classifier ?? module),
    ),
  );
  const missing = EXPECTED.filter((name) => !linked.has(name));
  if (missing.length > 0) {
    console.error(`autolinking: not linked: ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log(`autolinking: quelva-host linked with ${EXPECTED.length} modules`);
});
