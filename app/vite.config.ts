/*
 * Configures the production build and the development server. One pattern for the welcome screen
 * goes to the budget, preload and first frame plugins, so all three work on the same chunk; the
 * file names and folders they need are resolved from this folder. The server part forwards the
 * listed paths to the backend and uses HTTPS when a local certificate exists.
 */
import fs from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contractFromSource } from '../contract/source_alias';
import { firstScreenBudget, inlineFirstFrame, keepPreviousBuilds, precompress, preloadFirstScreen, serviceWorker } from './vite_plugins';

// In development Vite sits in front of the real server and forwards everything the server owns.
const backend = process.env.KELVO_DEV_BACKEND ?? 'https://localhost:8443';
const tlsDir = path.resolve(__dirname, '..', 'data', 'tls');
const devCert = path.join(tlsDir, 'localhost-cert.pem');
/**
 * Read only when the certificate file exists; without that file the development server runs on
 * plain HTTP.
 */
const devKey = path.join(tlsDir, 'localhost-key.pem');
const proxied = { target: backend, changeOrigin: true, secure: false };

/**
 * preloadFirstScreen has to stay ahead of inlineFirstFrame: both change the page in the post
 * stage, and the second moves the modulepreload links added by the first into its loader's
 * attributes.
 */
export default defineConfig({
  ...contractFromSource,
  plugins: [
    react(),
    firstScreenBudget(/\/features\/auth\/welcome_screen\.tsx$/),
    preloadFirstScreen(/\/features\/auth\/welcome_screen\.tsx$/),
    inlineFirstFrame({
      firstScreen: /\/features\/auth\/welcome_screen\.tsx$/,
      homeScreen: /\/features\/home\/home_screen\.tsx$/,
      frameModule: '/src/features/auth/welcome_first_frame.tsx',
      bootScript: path.resolve(__dirname, 'public', 'theme-boot.js'),
      languageDir: path.resolve(__dirname, 'public', 'assets', 'lang'),
      resolve: contractFromSource.resolve,
    }),
    serviceWorker({
      source: path.resolve(__dirname, 'src', 'sw', 'service_worker.js'),
      publicDir: path.resolve(__dirname, 'public'),
      shellScreens: /\/features\/(auth\/welcome_screen|home\/home_(frame|screen))\.tsx$/,
    }),
    keepPreviousBuilds(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: true,
    chunkSizeWarningLimit: 300,
  },
  server: {
    https: fs.existsSync(devCert) ? { cert: fs.readFileSync(devCert), key: fs.readFileSync(devKey) } : undefined,
    proxy: {
      '/api': proxied,
      '/uploads': proxied,
      '/downloads': proxied,
      '/privacy': proxied,
      '/terms': proxied,
      '/community-guidelines': proxied,
      '/delete-account': proxied,
      '/socket.io': { ...proxied, ws: true },
    },
  },
});
