// Metro turns a required sound file into an asset id that expo-audio can play.
declare module '*.wav' {
  const asset: number;
  export default asset;
}
