// Reads `expo-modules-autolinking resolve --json` from standard input and checks that each of
// the app's own modules (modules/*) is linked with its Kotlin modules: a module left out would
// build, and then be missing on the phone (the web view's would leave off-origin pages loading).
const EXPECTED = {
  'quelva-host': ['QuelvaFilesModule', 'QuelvaHttpModule', 'QuelvaHostModule'].map(
    (name) => `br.com.zarto.motorista.host.${name}`,
  ),
  'quelva-web-view': ['br.com.zarto.motorista.webview.QuelvaWebViewModule'],
};

let input = '';
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', () => {
  const resolved = JSON.parse(input);
  const missing = Object.entries(EXPECTED).flatMap(([packageName, classes]) => {
    const found = resolved.modules?.find((module) => module.packageName === packageName);
    const linked = new Set(
      (found?.projects ?? []).flatMap((project) =>
        (project.modules ?? []).map((module) => module.classifier ?? module),
      ),
    );
    return classes.filter((name) => !linked.has(name)).map((name) => `${packageName}: ${name}`);
  });
  if (missing.length > 0) {
    console.error(`autolinking: not linked: ${missing.join(', ')}`);
    process.exit(1);
  }
  const counts = Object.entries(EXPECTED).map(([name, classes]) => `${name} (${classes.length})`);
  console.log(`autolinking: linked ${counts.join(', ')}`);
});
