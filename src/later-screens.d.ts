/** The static markup of the screens no first paint shows, as index.html holds it (build/later-screens.ts). */
declare module 'virtual:later-screens' {
  const markup: string;
  export default markup;
}
