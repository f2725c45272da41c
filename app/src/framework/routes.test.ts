import { describe, expect, it } from 'vitest';
import { findRoute, routes, tabBar } from './routes';
import { ENTRY_ROUTE } from './manifest';

describe('route table', () => {
  it('should register 37 screens, the four tabs first in registration order, with their flags', () => {
    expect(routes).toHaveLength(37);
    expect(new Set(routes.map((r) => r.path)).size).toBe(37);
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual([
      '/pages/tabBar/homePage/homePage',
      '/pages/tabBar/constructionOperation/constructionOperation',
      '/pages/tabBar/postService/postService',
      '/pages/tabBar/projectStatistics/projectStatistics',
    ]);
    for (const r of routes) {
      expect(r).toMatchObject({ isQuit: r.tab, titleTextStyle: r.tab ? 'white' : 'black', pullDownRefresh: false, navigationStyle: 'custom' });
    }
    expect(routes.filter((r) => r.nativeRendered).map((r) => r.path)).toEqual(['/pages/homePages/AddressLocation/AddressLocation']);
  });

  it('should show the tab bar in its own order, every tab a registered tab route', () => {
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '施工作业', '项目统计', '后期服务']);
    for (const tab of tabBar.list) expect(findRoute(tab.pagePath)?.tab).toBe(true);
    expect(findRoute(ENTRY_ROUTE)?.title).toBe('首页');
  });

  it('should find a route with or without its leading slash and query', () => {
    expect(findRoute('pages/dengluzhuce/login/login?x=1')?.title).toBe('登录');
    expect(findRoute('/pages/dengluzhuce/login')).toBeUndefined();
  });
});
