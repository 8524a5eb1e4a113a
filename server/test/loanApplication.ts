/** The enterprise step of a complete loan application, as the phone sends it. */
export const ENTERPRISE = {
  installentName: '南京恒润精密机械有限公司',
  installentType: '03',
  installentCerttype: '02',
  installentCertno: '91320115MA1X',
  installentDetail: '南京市江宁区竹山路 68 号',
  installentCreatdate: '2012-06-18',
  installentLeader: '周建国',
  installentLeadertel: '13912345678',
  installentOfficeaddr: '南京市江宁区竹山路 68 号',
  installentOfficetel: '025-52160000',
}

/** Its station step. */
export const STATION = {
  roofArea: '1200',
  roofType: '01',
  instAddr: '江苏省,南京市,江宁区',
  detailAddr: '竹山路 68 号',
  installPower: '150',
}

/** The commit's loan figures for bank project P003 (which asks for those two steps and one asset picture). */
export const P003_LOAN = {
  buildCost: '1000',
  downpaymentRatio: '20%',
  downpaymentMoney: '200',
  loanAmt: '800',
  loanTerm: '5',
  bankNo: 'B003',
  bankName: '南京银行',
  projectNo: 'P003',
}
