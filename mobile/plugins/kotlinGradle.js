// Le SDK Stripe Terminal 6 dépend de bibliothèques Kotlin 2.3 que le compilateur 2.1.20 du gabarit de React Native
// ne sait pas lire. expo-build-properties règle la propriété `kotlinVersion` (app.config.ts) mais pas le plugin
// Kotlin de Gradle, qui choisit le compilateur : ce plugin écrit la même version en clair dans le classpath de
// android/build.gradle, comme le README du SDK le demande.
// En JavaScript : la configuration d'Expo charge ses plugins locaux sans les compiler.
const { withProjectBuildGradle } = require('expo/config-plugins');

const VERSION_KOTLIN = '2.2.0';
const CLASSPATH = /classpath\(\s*['"]org\.jetbrains\.kotlin:kotlin-gradle-plugin(?::[^'"]*)?['"]\s*\)/;

/** @param {string} buildGradle */
function avecPluginKotlin(buildGradle, version = VERSION_KOTLIN) {
  if (!CLASSPATH.test(buildGradle)) {
    throw new Error('android/build.gradle : classpath du plugin Kotlin introuvable, le gabarit a changé.');
  }
  return buildGradle.replace(CLASSPATH, `classpath("org.jetbrains.kotlin:kotlin-gradle-plugin:${version}")`);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPluginKotlin = (config) =>
  withProjectBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('android/build.gradle attendu en Groovy.');
    c.modResults.contents = avecPluginKotlin(c.modResults.contents);
    return c;
  });

module.exports = withPluginKotlin;
module.exports.VERSION_KOTLIN = VERSION_KOTLIN;
