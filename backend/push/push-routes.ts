// The deployment's VAPID public key for the app's Web Push subscription. It is public by nature: no sign-in.
import type { FastifyInstance } from 'fastify';
import { PUSH_PUBLIC_KEY_PATH, type PushPublicKeyAnswer } from '../../protocol/web-push';

export async function pushRoutes(app: FastifyInstance, options: { publicKey: string }): Promise<void> {
  app.get(PUSH_PUBLIC_KEY_PATH, async (_request, reply): Promise<PushPublicKeyAnswer> => {
    // A key made anew (the deployment's state lost) must reach the next start of the app at once.
    void reply.header('cache-control', 'no-cache');
    return { publicKey: options.publicKey };
  });
}
