// La configuration de Metro d'Expo, plus un détour : react-native-qrcode-svg ne charge, sur le téléphone, l'analyseur
// CSS de react-native-svg (css-tree, mdn-data : plus de 0,5 Mo de source) que pour dessiner un logo en SVG au
// milieu du QR code, ce que la caisse ne fait pas. On lui donne son logo du web, qui n'emploie que `Image`.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const LOGO_QR = /[\\/]react-native-qrcode-svg[\\/]src[\\/]index\.js$/;

config.resolver.resolveRequest = (context, nom, plateforme) => {
  if (nom === './LogoSVG' && LOGO_QR.test(context.originModulePath)) {
    return context.resolveRequest(context, './LogoSVG/index.js', plateforme);
  }
  return context.resolveRequest(context, nom, plateforme);
};

module.exports = config;
