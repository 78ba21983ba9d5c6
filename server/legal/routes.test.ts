import { startTestServer, type TestServer } from '../testing';
import { legalPages } from './pages';

describe('legal pages', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    { path: '/phap-ly/quyen-rieng-tu', title: 'Chính sách quyền riêng tư', mentions: ['Bằng chứng xác nhận chủ quán', 'ghi lại ai đã xem', '30 ngày', 'không lưu tọa độ chính xác'] },
    { path: '/phap-ly/dieu-khoan', title: 'Điều khoản sử dụng', mentions: ['Giới hạn tần suất', 'pháp luật Việt Nam'] },
    { path: '/phap-ly/tieu-chuan-cong-dong', title: 'Tiêu chuẩn cộng đồng', mentions: ['Trung thực', 'Báo cáo và chặn'] },
  ])('$path is a readable Vietnamese page', async ({ path, title, mentions }) => {
    const res = await fetch(server.baseUrl + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toMatch(/^<!doctype html>\s*<html lang="vi">/);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('<meta name="viewport"');
    for (const text of mentions) expect(html).toContain(text);
    // Every page links to the other two.
    for (const page of legalPages) expect(html).toContain(`href="/phap-ly/${page.slug}"`);
  });

  it('escapes the page text', async () => {
    const html = await (await fetch(`${server.baseUrl}/phap-ly/quyen-rieng-tu`)).text();
    expect(html).toContain('đánh dấu đánh giá &quot;đã đến quán&quot;');
    expect(html).not.toContain('"đã đến quán"');
  });
});
