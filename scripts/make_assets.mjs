#!/usr/bin/env node
// Draws the app's two pictures from their SVG sources in assets/: the step background (PNG, as
// React Native's image component takes no SVG) and the example plate photo (JPEG).
import sharp from 'sharp';

const dir = new URL('../assets/', import.meta.url);
await sharp(new URL('onboard-background.svg', dir).pathname)
  .png({ compressionLevel: 9 })
  .toFile(new URL('onboard-background.png', dir).pathname);
await sharp(new URL('placa-exemplo.svg', dir).pathname)
  .jpeg({ quality: 85 })
  .toFile(new URL('placa-exemplo.jpg', dir).pathname);
console.log('assets: onboard-background.png, placa-exemplo.jpg');
