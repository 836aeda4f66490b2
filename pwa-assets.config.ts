import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config';

// The installed app's icons come from the one drawn icon; the full-bleed ones sit on its blue-grey.
const blueGrey = '#607d8b';

export default defineConfig({
  preset: {
    ...minimal2023Preset,
    transparent: { ...minimal2023Preset.transparent, sizes: [192, 512] },
    maskable: { ...minimal2023Preset.maskable, resizeOptions: { background: blueGrey } },
    apple: { ...minimal2023Preset.apple, resizeOptions: { background: blueGrey } },
  },
  images: ['public/icon.svg'],
});
