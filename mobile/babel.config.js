module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Metro fait de chaque import() un fichier chargé à la demande ; Jest n'a pas ce chargeur : il le lit sur place.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
