// npm run serve: the backend alone, for real users: release mode unless NODE_ENV says otherwise, the
// built app from STATIC_DIR, no build and no development tool (Node runs the server's TypeScript itself).
process.env.NODE_ENV ||= 'production';
await import('../server/src/main.ts');
