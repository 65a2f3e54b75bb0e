module.exports = function (api) {
  // Under Jest the switches stay run-time reads of process.env, so a test can turn one on.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? [] : [require('./config/inline_settings')],
  };
};
