// "/reports/management.xlsx": the dashboard's management report, for those who see the dashboard.
import type { FastifyInstance } from 'fastify';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { managementReport } from './management_report';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export function reportRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/reports/management.xlsx', async (request, reply) => {
    requirePermission(sessionOf(request), 'users.manage', 'settings.manage');
    // The language may be absent or repeated in the query, so it is passed on unchecked;
    // managementReport settles it through documentLanguage before using it.
    const bytes = await managementReport(ctx, (request.query as Record<string, unknown>).lang);
    // "attachment" makes the browser save the workbook under this name, which is the same for both
    // languages.
    return reply.type(XLSX).header('Content-Disposition', 'attachment; filename="yonetim-raporu.xlsx"').send(bytes);
  });
}
