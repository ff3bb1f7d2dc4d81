import { ColorConstant } from "../../../constants/color_constant";

/** One point of the dashboard chart. */
export class StatisticsData {
  constructor(
    readonly label: string,
    readonly value: number,
    readonly color: string,
  ) {}
}

/** The chart's two points, generated invoices first. */
export function getChartData(invoiceGenerated: number, workOrderPending: number): StatisticsData[] {
  return [
    new StatisticsData("Invoice Generated", invoiceGenerated, ColorConstant.cPieChartBilvoGeneratedColor),
    new StatisticsData("Work Order Pending", workOrderPending, ColorConstant.cPieCharWorkOrderPendingColor),
  ];
}
