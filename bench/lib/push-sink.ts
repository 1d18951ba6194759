/** A push endpoint for bench/push.ts: https, answers 201, counts what arrives per subscription; tells its parent. */
import fs from 'node:fs';
import https from 'node:https';

const [keyFile, certFile] = process.argv.slice(2);
const perPath = new Map<string, number>();
let arrived = 0;
const server = https.createServer({ key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) }, (req, res) => {
  req.resume();
  req.on('end', () => {
    arrived++;
    perPath.set(req.url!, (perPath.get(req.url!) ?? 0) + 1);
    res.writeHead(201).end();
  });
});
server.listen(0, '127.0.0.1', () => process.send!(`https://127.0.0.1:${(server.address() as { port: number }).port}`));
process.on('message', () => process.send!({ arrived, perPath: [...perPath.values()] }));
process.on('disconnect', () => process.exit(0));
