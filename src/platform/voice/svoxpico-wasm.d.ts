// The package ships its emscripten module without types; the engine describes what it uses (PicoModule).
declare module '@echogarden/svoxpico-wasm' {
  const SvoxPico: (moduleArg?: Record<string, unknown>) => Promise<unknown>;
  export default SvoxPico;
}
declare module '@echogarden/svoxpico-wasm/svoxpico.wasm?url' {
  const url: string;
  export default url;
}
