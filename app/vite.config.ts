import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      // The glob below already lists the manifest icons.
      includeManifestIcons: false,
      manifest: {
        name: "Tallvex",
        short_name: "Tallvex",
        description: "Work orders and invoices for maintenance contractors",
        lang: "en-US",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#FBFDFF",
        theme_color: "#3461AB",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell works offline; server data never comes from the cache. This one pattern lists
        // every file of the shell once (a second list of the same pictures makes Workbox refuse the
        // whole precache).
        globPatterns: ["**/*.{js,css,html,png,woff2}"],
        // The first visit's page is served from the shell as soon as the worker is installed, so its
        // screens still open when the network goes before the next reload.
        clientsClaim: true,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/outbox/],
        // Background Sync's wake-up for the outbox (public/background_sync.js).
        importScripts: ["background_sync.js"],
      },
    }),
  ],
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
  },
});
