// Release builds are signed with the key named by four Gradle properties
// (for example in ~/.gradle/gradle.properties) or environment variables of
// the same names; no key or password ever lives in the repository. A release
// build without them stops: the only other key at hand is the template's
// debug key, which is public, so anyone could sign an update that installs
// over the app and takes its data. EAS's managed credentials set the release
// key themselves before the check runs.
const { withAppBuildGradle } = require('expo/config-plugins');

const { PUBLIC_DEBUG_KEY, RELEASE } = require('../config/releasekey');

const SETTINGS = Object.values(RELEASE);
const { storeFile: STORE_FILE, storePassword: STORE_PASSWORD, keyAlias: KEY_ALIAS, keyPassword: KEY_PASSWORD } = RELEASE;

const RELEASE_CONFIG = `
        release {
            def setting = { name -> findProperty(name) ?: System.getenv(name) }
            if (setting('${STORE_FILE}')) {
                storeFile file(setting('${STORE_FILE}'))
                storePassword setting('${STORE_PASSWORD}')
                keyAlias setting('${KEY_ALIAS}')
                keyPassword setting('${KEY_PASSWORD}')
            }
        }`;

// Plain JDK calls only (no Android SDK): the keystore is opened as signing
// will open it, so a wrong setting is named before signing fails on it.
const RELEASE_CHECK = `
// A release is never signed with a debug key, nor left unsigned.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|sign)Release(Bundle)?/ }
    if (!releasing) return
    def stop = { message -> throw new GradleException(message + " See the README's ship section.") }
    def written = findProperty('${STORE_FILE}') ?: System.getenv('${STORE_FILE}')
    if (written?.startsWith('~')) stop("${STORE_FILE} is \\"\${written}\\": Gradle does not expand ~; write the full path.")
    def config = android.buildTypes.release.signingConfig
    def key = config?.storeFile
    if (key == null || key == android.signingConfigs.debug.storeFile) {
        stop("No release key is configured. Set ${SETTINGS.join(', ')} " +
            "as Gradle properties (~/.gradle/gradle.properties) or environment variables.")
    }
    if (!key.isFile()) {
        def folder = key.absoluteFile.parentFile
        if (key.isDirectory()) stop("${STORE_FILE} is \\"\${key}\\": it is a folder, not a keystore.")
        if (folder?.isDirectory() && !folder.canExecute()) stop("${STORE_FILE} is \\"\${key}\\": its folder \${folder} cannot be entered (permission denied).")
        stop("${STORE_FILE} is \\"\${key}\\": there is no such file.")
    }
    if (!key.canRead()) stop("${STORE_FILE} is \\"\${key}\\": it cannot be read (permission denied).")
    def store
    try {
        store = java.security.KeyStore.getInstance(key, (config.storePassword ?: '').toCharArray())
    } catch (java.io.IOException e) {
        if (e.cause instanceof java.security.UnrecoverableKeyException) stop("${STORE_PASSWORD} does not open \${key}: the password is wrong.")
        stop("${STORE_FILE} is \\"\${key}\\": it cannot be read as a keystore (\${e.message}).")
    } catch (java.security.KeyStoreException e) {
        stop("${STORE_FILE} is \\"\${key}\\": it is not a keystore (\${e.message}).")
    }
    def aliases = store.aliases().toList()
    def alias = aliases.find { it.equalsIgnoreCase(config.keyAlias ?: '') }
    if (alias == null) stop("${KEY_ALIAS} is \\"\${config.keyAlias}\\": \${key} holds no key of that name (it holds \${aliases.join(', ')}).")
    def certificate = store.getCertificate(alias)
    // The key itself, not its certificate, which anyone can make again under another name.
    def publicKey = java.security.MessageDigest.getInstance('SHA-256').digest(certificate.publicKey.encoded).collect { String.format('%02X', it) }.join(':')
    if (publicKey == '${PUBLIC_DEBUG_KEY}') {
        stop("${STORE_FILE} \${key}, alias \${alias}: it is the public debug key of React Native's template, whatever its certificate says; anyone can sign with it.")
    }
    if (certificate.subjectX500Principal.name ==~ /(.*,)?CN=Android Debug(,.*)?/) {
        stop("${STORE_FILE} \${key}, alias \${alias}: it is a debug key (\${certificate.subjectX500Principal.name}), which Play refuses.")
    }
    try {
        if (store.getKey(alias, (config.keyPassword ?: '').toCharArray()) == null) stop("${KEY_ALIAS} \${alias}: the entry holds no private key.")
    } catch (java.security.UnrecoverableKeyException e) {
        stop("${KEY_PASSWORD} does not open the key \${alias} in \${key}: the password is wrong (with keytool's default type, PKCS12, it is the store password).")
    }
}
`;

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (config) => {
    let gradle = config.modResults.contents;
    if (!gradle.includes(`setting('${STORE_FILE}')`)) {
      gradle = gradle.replace(/signingConfigs\s*\{/, (opening) => `${opening}${RELEASE_CONFIG}`);
      gradle = gradle.replace(
        /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/,
        (_, before) => `${before}signingConfig signingConfigs.release`,
      );
      gradle += RELEASE_CHECK;
    }
    config.modResults.contents = gradle;
    return config;
  });
};

module.exports.SETTINGS = SETTINGS;
module.exports.RELEASE_CHECK = RELEASE_CHECK;
