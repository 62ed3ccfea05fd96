import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { answerAndClose } from './rawAnswer.js';

/** Node's "clientError": the request could not even be read. Answered in our {"detail"} shape like every other error. */
export function handleClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return answerAndClose(socket, 408, 'Request timed out');
  if (error.code === 'HPE_HEADER_OVERFLOW') return answerAndClose(socket, 431, 'Request headers are too large');
  answerAndClose(socket, 400, 'Bad request');
}

/** Errors Fastify raises while routing, before any hook runs: a URL it cannot decode, an overlong path part. */
export function handleFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send({ detail: 'Malformed URL' });
  } else if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    // No name we hand out is that long.
    void reply.code(404).send({ detail: 'Not found' });
  } else {
    void reply.code(500).send({ detail: 'Internal server error' });
  }
}
