package com.trovik.mobiledispatcher;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
