import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build-time settings of the app (read by src/includes/config.ts):
//   VITE_API_AUTHORITY   server authority (host[:port]); default: the page's own
//   VITE_CREDIT_ORG      the organisation's credit line
//   VITE_CREDIT_AGENCY   the developer agency's credit line
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
