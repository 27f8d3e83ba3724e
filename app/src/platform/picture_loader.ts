/** Loads a picture from the network; resolves once it can be drawn, rejects when it cannot. */
export type LoadPicture = (url: string) => Promise<void>;

export const webLoadPicture: LoadPicture = async (url) => {
  if (url === '') throw new Error('no picture address');
  const image = new Image();
  image.src = url;
  await image.decode();
};
