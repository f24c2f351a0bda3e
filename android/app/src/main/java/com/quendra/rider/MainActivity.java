package com.quendra.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
