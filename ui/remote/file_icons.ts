// The file-type pictures of the folder list, by the image names the store gives its rows
// ("fileicon_pdf.png"); an unknown name gets the picture of other files.

const images = import.meta.glob<string>('../../src/assets/fileicon/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

const by_name = new Map(
  Object.entries(images).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

export function file_icon_src(name: unknown): string {
  return (
    (typeof name === 'string' ? by_name.get(name) : undefined) ?? by_name.get('fileicon_other.png') ?? ''
  );
}
