/** Demo reservoirs and dams of Guangdong, GCJ-02 coordinates, with every hazard level. */
export const DEMO_RESERVOIRS = [
  { resName: '流溪河水库', city: '广州市', area: '从化区', address: '广州市从化区良口镇流溪河林场', longitude: '113.779432', latitude: '23.754315', hazardNum: 0 },
  { resName: '新丰江水库', city: '河源市', area: '东源县', address: '河源市东源县新港镇万绿湖', longitude: '114.622680', latitude: '23.785426', hazardNum: 1 },
  { resName: '白盆珠水库', city: '惠州市', area: '惠东县', address: '惠州市惠东县白盆珠镇', longitude: '115.064931', latitude: '23.068372', hazardNum: 2 },
  { resName: '高州水库', city: '茂名市', area: '高州市', address: '茂名市高州市石板镇', longitude: '111.034205', latitude: '22.043618', hazardNum: 3 },
  { resName: '鹤地水库', city: '湛江市', area: '廉江市', address: '湛江市廉江市石岭镇', longitude: '110.301947', latitude: '21.707216', hazardNum: 0 },
  { resName: '南水水库', city: '韶关市', area: '乳源瑶族自治县', address: '韶关市乳源瑶族自治县南水湖', longitude: '113.251824', latitude: '24.759035', hazardNum: 1 },
  { resName: '枫树坝水库', city: '河源市', area: '龙川县', address: '河源市龙川县岩镇', longitude: '115.377516', latitude: '24.471590', hazardNum: 2 },
  { resName: '飞来峡水利枢纽', city: '清远市', area: '清城区', address: '清远市清城区飞来峡镇', longitude: '113.232748', latitude: '23.816245', hazardNum: 3 },
  { resName: '长潭水库', city: '梅州市', area: '蕉岭县', address: '梅州市蕉岭县长潭镇', longitude: '116.134572', latitude: '24.549761', hazardNum: 0 },
  { resName: '大镜山水库', city: '珠海市', area: '香洲区', address: '珠海市香洲区凤凰北路大镜山', longitude: '113.529183', latitude: '22.285327', hazardNum: 1 },
  { resName: '深圳水库', city: '深圳市', area: '罗湖区', address: '深圳市罗湖区东湖路', longitude: '114.151836', latitude: '22.572613', hazardNum: 2 },
  { resName: '石岩水库', city: '深圳市', area: '宝安区', address: '深圳市宝安区石岩街道', longitude: '113.926410', latitude: '22.679853', hazardNum: 3 },
  { resName: '锦江水库', city: '江门市', area: '恩平市', address: '江门市恩平市那吉镇', longitude: '112.196523', latitude: '22.284671', hazardNum: 1 },
];
