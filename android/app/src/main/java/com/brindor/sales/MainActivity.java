package com.brindor.sales;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
