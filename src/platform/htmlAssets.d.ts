// Pages shipped as assets (the PDF viewer): Metro gives their asset id.
declare module '*.html' {
  const asset: number;
  export default asset;
}
