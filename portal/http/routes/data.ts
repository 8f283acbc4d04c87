/*
 * Answers GET /data by handing the request to the reader named by its `type`; each reader works
 * out for itself what the caller may see.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { PortalContext } from '../context';
import { assignmentsReply } from './data/assignments';
import { attendanceReply } from './data/attendance';
import { feesReply } from './data/fees';
import { homeReply } from './data/home';
import { resultsReply } from './data/results';
import { scheduleReply } from './data/schedule';

/**
 * An unlisted type fails validation with 400, so the lookup in READERS always finds a reader.
 */
const DataQuery = z.object({
  type: z.enum(['home', 'assignments', 'fees', 'schedule', 'attendance', 'results']),
});

type DataType = z.output<typeof DataQuery>['type'];

/**
 * Keyed by DataType, so a type added to the query without a reader does not compile.
 */
const READERS: Record<DataType, (ctx: PortalContext, request: FastifyRequest) => unknown> = {
  home: homeReply,
  assignments: assignmentsReply,
  fees: feesReply,
  schedule: scheduleReply,
  attendance: attendanceReply,
  results: resultsReply,
};

export function dataRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.get<{ Querystring: z.output<typeof DataQuery> }>('/data', { schema: { querystring: DataQuery } }, async (request) =>
    READERS[request.query.type](ctx, request),
  );
}
